// Beneficiaries.
import type { Beneficiary } from '@/foundation/records';

import { fetchList, segment, sendEmpty, sendJson } from './request';

export interface NewBeneficiary {
  /** Trimmed; an empty one is still sent. */
  name: string;
  /** Without blanks, letter case kept. */
  iban: string;
}

/** Saved beneficiaries. */
export function listBeneficiaries(): Promise<Beneficiary[]> {
  return fetchList<Beneficiary>('/beneficiaries');
}

export async function addBeneficiary(input: NewBeneficiary): Promise<void> {
  await sendJson('POST', '/beneficiaries', { name: input.name, iban: input.iban });
}

/** A beneficiary's `id`. */
export async function deleteBeneficiary(id: string): Promise<void> {
  await sendEmpty('DELETE', `/beneficiaries/${segment(id)}`);
}
