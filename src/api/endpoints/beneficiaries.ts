// Beneficiaries.
import type { Beneficiary } from '@/foundation/records';

import { WHITESPACE, fetchList, segment, sendEmpty, sendJson } from './request';

export interface NewBeneficiary {
  /** The typed name; trimmed, an empty one is still sent. */
  name: string;
  /** The typed IBAN; every whitespace character is removed, letter case kept. */
  iban: string;
}

/** Saved beneficiaries. */
export function listBeneficiaries(): Promise<Beneficiary[]> {
  return fetchList<Beneficiary>('/beneficiaries');
}

/** The typed name and IBAN. */
export async function addBeneficiary(input: NewBeneficiary): Promise<void> {
  await sendJson('POST', '/beneficiaries', {
    name: input.name.trim(),
    iban: input.iban.replace(WHITESPACE, ''),
  });
}

/** A beneficiary's `id`. */
export async function deleteBeneficiary(id: string): Promise<void> {
  await sendEmpty('DELETE', `/beneficiaries/${segment(id)}`);
}
