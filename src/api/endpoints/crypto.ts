// Crypto holdings and exchange requests.
import type { CryptoHolding, ExchangeRequest } from '@/foundation/records';

import { fetchList, sendJson } from './request';

export interface ExchangeInput {
  /** The asset field as typed. */
  asset: string;
  /** The quantity in the asset's own unit. */
  amount: number;
  /** Trimmed; left out when undefined. */
  note: string | undefined;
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
 * Files a request to exchange part of a holding into EUR. `idempotencyKey`, when given, is the
 * key of this press, kept for its retries.
 */
export async function requestExchange(
  input: ExchangeInput,
  idempotencyKey?: string,
): Promise<void> {
  await sendJson(
    'POST',
    '/crypto/exchange',
    { asset: input.asset, amount: input.amount, note: input.note },
    idempotencyKey,
  );
}
