import { formatDateTime } from '@/foundation/format';
import type { Notification } from '@/foundation/records';

import { loadActions } from '../actions';
import { createStore } from '../store';

/** A realtime arrival keeps the list to this many until the next load. */
export const INBOX_LIMIT = 50;

export type NotificationsState = { notifications: Notification[]; refreshing: boolean };

/** The part of the realtime connection the inbox listens on. */
export interface InboxChannel {
  on(event: 'notification', listener: (payload?: unknown) => void): unknown;
  off(event: 'notification', listener: (payload?: unknown) => void): unknown;
}

export type NotificationsDeps = {
  listNotifications(): Promise<Notification[]>;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
  bump(): void;
  logLoadFailure(screen: string, error: unknown): void;
};

/** Unread unless the server says it was read; the dot and the count follow the same rule. */
export const isUnread = (n: Notification): boolean => !n.read;

export function unreadCount(notifications: readonly Notification[]): number {
  let count = 0;
  for (const n of notifications) if (isUnread(n)) count += 1;
  return count;
}

/**
 * What a screen reader says for a card: every text drawn on it, which the card's own name would
 * otherwise hide, from the title on, then whether it is unread (shown only by the dot).
 */
export function notificationLabel(n: Notification): string {
  return [n.title, n.body, formatDateTime(n.createdAt), isUnread(n) ? 'unread' : '']
    .filter((part) => part)
    .join(', ');
}

export function inboxSubtitle(unread: number): string {
  return unread > 0 ? `${unread} unread` : 'All caught up';
}

/** The list after a realtime arrival: unchanged when already listed, else first and cut to 50. */
export function withArrival(list: Notification[], arrived: Notification): Notification[] {
  if (list.some((n) => n.id === arrived.id)) return list;
  return [arrived, ...list].slice(0, INBOX_LIMIT);
}

function isNotification(payload: unknown): payload is Notification {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { id?: unknown }).id === 'string'
  );
}

export function createNotificationsController(getDeps: () => NotificationsDeps) {
  const store = createStore<NotificationsState>({ notifications: [], refreshing: false });

  async function fetchList(): Promise<void> {
    const notifications = await getDeps().listNotifications();
    if (!Array.isArray(notifications)) throw new Error('The inbox reply is not a list.');
    store.set({ notifications });
  }

  // On focus and on a change of `refreshKey` while focused; a failed pull keeps the list silently.
  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    fetchList,
    (error) => getDeps().logLoadFailure('Notifications', error),
    (refreshing) => store.set({ refreshing }),
    { logPull: false },
  );

  async function markRead(id: string): Promise<void> {
    try {
      await getDeps().markNotificationRead(id);
    } catch {
      // marking read never disturbs the customer; nothing changed
      return;
    }
    store.set({
      notifications: store
        .get()
        .notifications.map((n) => (n.id === id && !n.read ? { ...n, read: true } : n)),
    });
    getDeps().bump();
  }

  async function markAll(): Promise<void> {
    try {
      await getDeps().markAllNotificationsRead();
    } catch {
      return;
    }
    store.set({
      notifications: store.get().notifications.map((n) => (n.read ? n : { ...n, read: true })),
    });
    getDeps().bump();
  }

  function arrived(payload: unknown): void {
    // A payload without an identifier cannot be told apart from the listed ones: not inserted.
    if (isNotification(payload)) {
      store.set({ notifications: withArrival(store.get().notifications, payload) });
    }
    getDeps().bump();
  }

  /** Listens on `channel` until the returned function is called. */
  function listen(channel: InboxChannel): () => void {
    channel.on('notification', arrived);
    return () => {
      channel.off('notification', arrived);
    };
  }

  return { store, loadStatus, reload, retry, refresh, markRead, markAll, listen };
}

export type NotificationsController = ReturnType<typeof createNotificationsController>;
