// Spaces and Trust Circle.
import { api } from '@/api/client';
import { IDEMPOTENCY_HEADER } from '@/api/idempotency';
import { eurosInputToCents } from '@/foundation/format';
import type { Space, TrustMember } from '@/foundation/records';

import { fetchList, segment, sendJson } from './request';

export interface NewSpace {
  /** The typed name; trimmed. */
  name: string;
  /** The typed target in euros; the empty text leaves the target out. */
  target: string;
}

export interface SpaceMove {
  /** The primary account's `id`. */
  accountId: string;
  /** The typed amount in euros. */
  amount: string;
  /** "fund": account into the Space; "withdraw": Space back to the account. */
  direction: 'fund' | 'withdraw';
}

export interface NewTrustMember {
  /** The typed e-mail; trimmed, an empty one is still sent. */
  email: string;
  /** The typed limit in euros; empty gives 0. */
  spendLimit: string;
}

/** The customer's Spaces. */
export function listSpaces(): Promise<Space[]> {
  return fetchList<Space>('/spaces');
}

/**
 * The typed name and target. A blank name sends nothing and resolves false; true once the
 * server agreed. A target of only blanks is sent as 0.
 */
export async function createSpace(input: NewSpace): Promise<boolean> {
  const name = input.name.trim();
  if (name === '') return false;
  await sendJson('POST', '/spaces', {
    name,
    targetCents: input.target === '' ? undefined : eurosInputToCents(input.target),
  });
  return true;
}

/**
 * A Space's `id` and the move, with the `Idempotency-Key` of this press when given (kept for its
 * retries, so a retry after a lost reply is not applied twice). An amount that converts to 0
 * sends nothing and resolves false; true once the server agreed.
 */
export async function moveSpaceMoney(
  id: string,
  move: SpaceMove,
  idempotencyKey?: string,
): Promise<boolean> {
  const amountCents = eurosInputToCents(move.amount);
  if (amountCents === 0) return false;
  await api(`/spaces/${segment(id)}/move`, {
    method: 'POST',
    headers: idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : undefined,
    body: JSON.stringify({
      accountId: move.accountId,
      amountCents,
      direction: move.direction,
    }),
  });
  return true;
}

/** A Space's `id` and the protection it should have (the opposite of its current one). */
export async function setSpaceProtected(id: string, isProtected: boolean): Promise<void> {
  await sendJson('PATCH', `/spaces/${segment(id)}/protect`, { protected: isProtected });
}

/** The Trust Circle entries. */
export function listTrustMembers(): Promise<TrustMember[]> {
  return fetchList<TrustMember>('/trust-circle');
}

/** The typed e-mail and spend limit. */
export async function addTrustMember(input: NewTrustMember): Promise<void> {
  await sendJson('POST', '/trust-circle', {
    email: input.email.trim(),
    spendLimitCents: eurosInputToCents(input.spendLimit),
  });
}

/** An entry's `id` and whether it should be paused (the opposite of its current state). */
export async function setTrustMemberPaused(id: string, paused: boolean): Promise<void> {
  await sendJson('PATCH', `/trust-circle/${segment(id)}/pause`, { paused });
}
