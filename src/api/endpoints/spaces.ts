// Spaces and Trust Circle.
import type { Space, TrustMember } from '@/foundation/records';

import { fetchList, segment, sendJson } from './request';

export interface NewSpace {
  /** Trimmed, not blank. */
  name: string;
  /** Left out of the body when undefined. */
  targetCents: number | undefined;
}

export interface SpaceMove {
  /** The primary account's `id`. */
  accountId: string;
  amountCents: number;
  /** "fund": account into the Space; "withdraw": Space back to the account. */
  direction: 'fund' | 'withdraw';
}

export interface NewTrustMember {
  /** Trimmed. */
  email: string;
  spendLimitCents: number;
}

/** The customer's Spaces. */
export function listSpaces(): Promise<Space[]> {
  return fetchList<Space>('/spaces');
}

export async function createSpace(input: NewSpace): Promise<void> {
  await sendJson('POST', '/spaces', { name: input.name, targetCents: input.targetCents });
}

/**
 * A Space's `id` and the move, with the `Idempotency-Key` of this press when given (kept for its
 * retries, so a retry after a lost reply is not applied twice).
 */
export async function moveSpaceMoney(
  id: string,
  move: SpaceMove,
  idempotencyKey?: string,
): Promise<void> {
  await sendJson(
    'POST',
    `/spaces/${segment(id)}/move`,
    { accountId: move.accountId, amountCents: move.amountCents, direction: move.direction },
    idempotencyKey,
  );
}

/** A Space's `id` and the protection it should have (the opposite of its current one). */
export async function setSpaceProtected(id: string, isProtected: boolean): Promise<void> {
  await sendJson('PATCH', `/spaces/${segment(id)}/protect`, { protected: isProtected });
}

/** The Trust Circle entries. */
export function listTrustMembers(): Promise<TrustMember[]> {
  return fetchList<TrustMember>('/trust-circle');
}

export async function addTrustMember(input: NewTrustMember): Promise<void> {
  await sendJson('POST', '/trust-circle', {
    email: input.email,
    spendLimitCents: input.spendLimitCents,
  });
}

/** An entry's `id` and whether it should be paused (the opposite of its current state). */
export async function setTrustMemberPaused(id: string, paused: boolean): Promise<void> {
  await sendJson('PATCH', `/trust-circle/${segment(id)}/pause`, { paused });
}
