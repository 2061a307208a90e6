// Support chat.
import type { SupportMessage, SupportThread, UnreadCount } from '@/foundation/records';

import { fetchOne, sendJson } from './request';

/** The customer's conversation with support. */
export function getSupportThread(): Promise<SupportThread | undefined> {
  return fetchOne<SupportThread>('/support/thread');
}

/**
 * The trimmed draft; resolves with the stored message. Pass the same `idempotencyKey` when the
 * same draft is sent again after a failure, so a lost reply does not store it twice.
 */
export function sendSupportMessage(
  body: string,
  idempotencyKey?: string,
): Promise<SupportMessage | undefined> {
  return sendJson<SupportMessage>('POST', '/support/messages', { body }, idempotencyKey);
}

/** Marks the thread read; the body is the literal `{}`. */
export async function markSupportThreadRead(): Promise<void> {
  await sendJson('POST', '/support/thread/read', {});
}

/** The number of support messages the customer has not read. */
export function getSupportUnread(): Promise<UnreadCount | undefined> {
  return fetchOne<UnreadCount>('/support/unread');
}
