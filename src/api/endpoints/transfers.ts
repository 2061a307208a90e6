// Transfers.
import type { Payee, Transfer } from '@/foundation/records';

import { fetchList, fetchOne, segment, sendJson } from './request';

export interface InternalTransferInput {
  fromAccountId: string;
  toAccountId: string;
  /** Positive whole cents. */
  amountCents: number;
  /** As typed, may be empty. */
  reference: string;
}

export interface SepaTransferInput {
  fromAccountId: string;
  /** Without blanks, letter case kept. */
  toIban: string;
  /** As typed, not trimmed. */
  toName: string;
  /** Positive whole cents. */
  amountCents: number;
  /** As typed, may be empty. */
  reference: string;
  saveBeneficiary: boolean;
}

/** Recent payees. */
export function listPayees(): Promise<Payee[]> {
  return fetchList<Payee>('/transfers/payees');
}

/**
 * Between two of the customer's accounts; resolves with the created transfer. Pass the same
 * `idempotencyKey` for every retry of one confirmed transfer.
 */
export function sendInternalTransfer(
  input: InternalTransferInput,
  idempotencyKey?: string,
): Promise<Transfer | undefined> {
  return sendJson<Transfer>(
    'POST',
    '/transfers/internal',
    {
      fromAccountId: input.fromAccountId,
      toAccountId: input.toAccountId,
      amountCents: input.amountCents,
      reference: input.reference,
    },
    idempotencyKey,
  );
}

/**
 * To a typed IBAN and payee name; resolves with the created transfer. Pass the same
 * `idempotencyKey` for every retry of one confirmed transfer.
 */
export function sendSepaTransfer(
  input: SepaTransferInput,
  idempotencyKey?: string,
): Promise<Transfer | undefined> {
  return sendJson<Transfer>(
    'POST',
    '/transfers/sepa',
    {
      fromAccountId: input.fromAccountId,
      toIban: input.toIban,
      toName: input.toName,
      amountCents: input.amountCents,
      reference: input.reference,
      saveBeneficiary: input.saveBeneficiary,
    },
    idempotencyKey,
  );
}

/** A transfer by its `id`, for the receipt. */
export function getTransfer(id: string): Promise<Transfer | undefined> {
  return fetchOne<Transfer>(`/transfers/${segment(id)}`);
}
