// Crypto holdings and exchange requests.
import { api } from '@/api/client';
import { IDEMPOTENCY_HEADER } from '@/api/idempotency';
import { readDecimalInput } from '@/foundation/format';
import type { CryptoHolding, ExchangeRequest } from '@/foundation/records';

import { fetchList } from './request';

export interface ExchangeInput {
  /** The asset field as typed. */
  asset: string;
  /** The typed quantity; its first comma reads as a decimal point. Checked by the screen. */
  amount: string;
  /** The typed note; trimmed, left out when blank. */
  note: string;
}

/** Crypto holdings with their EUR estimate. */
export function listCryptoHoldings(): Promise<CryptoHolding[]> {
  return fetchList<CryptoHolding>('/crypto/holdings');
}

/** The customer's exchange requests. */
export function listExchangeRequests(): Promise<ExchangeRequest[]> {
  return fetchList<ExchangeRequest>('/crypto/requests');
}

/**
 * Files a request to exchange part of a holding into EUR; `amount` travels as a JSON number.
 * `idempotencyKey`, when given, is the key of this press, kept for its retries.
 */
export async function requestExchange(
  input: ExchangeInput,
  idempotencyKey?: string,
): Promise<void> {
  await api('/crypto/exchange', {
    method: 'POST',
    headers: idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : undefined,
    // Members left undefined are absent from the text; a number that is not finite becomes null.
    body: JSON.stringify({
      asset: input.asset,
      amount: readDecimalInput(input.amount),
      note: input.note.trim() || undefined,
    }),
  });
}
