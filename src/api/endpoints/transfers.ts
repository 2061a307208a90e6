// Transfers.
import { api } from '@/api/client';
import { IDEMPOTENCY_HEADER } from '@/api/idempotency';
import type { Payee, Transfer } from '@/foundation/records';

import { WHITESPACE, fetchList, fetchOne, segment } from './request';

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
  /** As typed; every whitespace character is removed, letter case kept. */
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

// With a key, the server answers a repeat of the same request with the transfer it already made
// instead of moving the money again; the body is the same either way.
function postTransfer(
  path: string,
  body: Record<string, unknown>,
  idempotencyKey: string | undefined,
): Promise<Transfer | undefined> {
  return api<Transfer>(path, {
    method: 'POST',
    headers: idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : undefined,
    body: JSON.stringify(body),
  });
}

/**
 * Between two of the customer's accounts; resolves with the created transfer. Pass the same
 * `idempotencyKey` for every retry of one confirmed transfer.
 */
export function sendInternalTransfer(
  input: InternalTransferInput,
  idempotencyKey?: string,
): Promise<Transfer | undefined> {
  return postTransfer(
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
  return postTransfer(
    '/transfers/sepa',
    {
      fromAccountId: input.fromAccountId,
      toIban: input.toIban.replace(WHITESPACE, ''),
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
