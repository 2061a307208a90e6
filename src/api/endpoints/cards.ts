// Cards.
import type { Card, CardAuthorization, CardDetails } from '@/foundation/records';

import { fetchList, fetchOne, segment, sendJson } from './request';

/** The status a freeze toggle sends: "frozen" unless the card is frozen already. */
export function toggledCardStatus(current: string): 'frozen' | 'active' {
  return current === 'frozen' ? 'active' : 'frozen';
}

/** The customer's cards. */
export function listCards(): Promise<Card[]> {
  return fetchList<Card>('/cards');
}

/**
 * The `id` of the account to issue on (the primary account). Pass the same `idempotencyKey` when
 * the same press is sent again after a failure, so a lost reply does not issue a second card.
 */
export async function issueCard(accountId: string, idempotencyKey?: string): Promise<void> {
  await sendJson('POST', '/cards', { accountId }, idempotencyKey);
}

/** A card's `id`; resolves with its full number and CVV. */
export function getCardDetails(id: string): Promise<CardDetails | undefined> {
  return fetchOne<CardDetails>(`/cards/${segment(id)}/details`);
}

/** A card's `id` and its new status (see `toggledCardStatus`). */
export async function setCardStatus(id: string, status: 'frozen' | 'active'): Promise<void> {
  await sendJson('PATCH', `/cards/${segment(id)}/status`, { status }, undefined, true);
}

/** A card's `id` and its daily limit; null clears it. */
export async function setCardLimit(id: string, spendLimitCents: number | null): Promise<void> {
  await sendJson('PATCH', `/cards/${segment(id)}/limit`, { spendLimitCents }, undefined, true);
}

/** A card's `id`; its recent authorisations. */
export function listCardAuthorizations(id: string): Promise<CardAuthorization[]> {
  return fetchList<CardAuthorization>(`/cards/${segment(id)}/authorizations`);
}
