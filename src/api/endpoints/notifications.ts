// Notifications.
import type { Notification, UnreadCount } from '@/foundation/records';

import { fetchList, fetchOne, segment, sendEmpty, sendJson } from './request';

/** The inbox, newest first. */
export function listNotifications(): Promise<Notification[]> {
  return fetchList<Notification>('/notifications');
}

/** The number of unread notifications. */
export function getUnreadCount(): Promise<UnreadCount | undefined> {
  return fetchOne<UnreadCount>('/notifications/unread-count');
}

/** A notification's `id`; the request has no body. */
export async function markNotificationRead(id: string): Promise<void> {
  await sendEmpty('POST', `/notifications/${segment(id)}/read`);
}

/** Marks every notification read; the request has no body. */
export async function markAllNotificationsRead(): Promise<void> {
  await sendEmpty('POST', '/notifications/read-all');
}

/** The push service's token for this phone, or the empty text to unregister. */
export async function setPushToken(token: string): Promise<void> {
  await sendJson('POST', '/notifications/push-token', { token });
}
