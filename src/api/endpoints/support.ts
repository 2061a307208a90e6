// Support chat.
import type { SupportMessage, SupportThread, UnreadCount } from '@/foundation/records';

import { fetchOne, sendJson } from './request';

/** The customer's conversation with support. */
export function getSupportThread(): Promise<SupportThread | undefined> {
  return fetchOne<SupportThread>('/support/thread');
}

/**
 * The typed draft, sent trimmed; resolves with the stored message. A blank draft sends nothing
 * and resolves with nothing.
 */
export function sendSupportMessage(draft: string): Promise<SupportMessage | undefined> {
  const body = draft.trim();
  if (body === '') return Promise.resolve(undefined);
  return sendJson<SupportMessage>('POST', '/support/messages', { body });
}

/** Marks the thread read; the body is the literal `{}`. */
export async function markSupportThreadRead(): Promise<void> {
  await sendJson('POST', '/support/thread/read', {});
}

/** The number of support messages the customer has not read. */
export function getSupportUnread(): Promise<UnreadCount | undefined> {
  return fetchOne<UnreadCount>('/support/unread');
}
