// Crypto holdings and exchange requests.
import { readDecimalInput } from '@/foundation/format';
import type { CryptoHolding, ExchangeRequest } from '@/foundation/records';

import { fetchList, sendJson } from './request';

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

/** Files a request to exchange part of a holding into EUR; `amount` travels as a JSON number. */
export async function requestExchange(input: ExchangeInput): Promise<void> {
  await sendJson('POST', '/crypto/exchange', {
    asset: input.asset,
    amount: readDecimalInput(input.amount),
    note: input.note.trim() || undefined,
  });
}
