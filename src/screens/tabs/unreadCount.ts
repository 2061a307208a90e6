import { useEffect, useRef, useState } from 'react';

import { getUnreadCount } from '@/api/endpoints';
import type { UnreadCount } from '@/foundation/records';

/** The part of the realtime connection the tab bar needs. */
export interface NotificationSource {
  on(event: 'notification', listener: () => void): unknown;
  off(event: 'notification', listener: () => void): unknown;
}

// The server may leave `count` out or send null; both count as zero.
export type LoadUnreadCount = () => Promise<{ count?: UnreadCount['count'] | null } | undefined>;

/** The badge text for a count: nothing, the digits, or "9+" from ten on. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 10 ? '9+' : String(Math.floor(count));
}

/** What the More tab's accessible name adds to its title: the unread count, when there is one. */
export function unreadSuffix(count: number): string {
  return count > 0 ? `, ${Math.floor(count)} unread` : '';
}

/** The More tab's accessible name: its title, and the unread count when there is one. */
export function moreTabLabel(title: string, count: number): string {
  return title + unreadSuffix(count);
}

/**
 * The unread count behind the More badge: loaded at first and on every `refreshKey`,
 * raised by one for each realtime notification of the current connection.
 */
export function useUnreadCount(
  refreshKey: number,
  socket: NotificationSource | null,
  load: LoadUnreadCount = getUnreadCount,
): number {
  const [count, setCount] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Overlapping loads are not cancelled: the reply that arrives last wins.
    load().then(
      (reply) => {
        if (mounted.current) setCount(reply?.count || 0);
      },
      () => {
        // a failed load keeps the last count
      },
    );
  }, [refreshKey, load]);

  useEffect(() => {
    if (!socket) return;
    const raise = () => setCount((current) => current + 1);
    socket.on('notification', raise);
    return () => {
      socket.off('notification', raise);
    };
  }, [socket]);

  return count;
}
