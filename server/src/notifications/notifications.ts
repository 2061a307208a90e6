import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { notFound } from '../core/errors';
import { newId } from '../core/ids';
import { livePushTokens, setSessionPushToken } from '../core/tokens';

export interface NotificationRecord {
  id: string;
  title: string;
  body: string;
  read: boolean;
  createdAt: string;
}

/**
 * Creates a notification, announces it on the customer's realtime channel and sends it as a push
 * message to the phone of each of their live sessions that registered one, once the change has
 * committed.
 */
export async function createNotification(
  ctx: AppContext,
  customerId: string,
  title: string,
  body: string,
): Promise<NotificationRecord> {
  const record: NotificationRecord = {
    id: newId('ntf'),
    title,
    body,
    read: false,
    createdAt: ctx.now().toISOString(),
  };
  await ctx.tx(async (ctx) => {
    await stmt(
      ctx.db,
      'INSERT INTO notifications (id, customer_id, title, body, read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(record.id, customerId, title, body, record.createdAt);
    ctx.emit(customerId, 'notification', record);
    await ctx.push.queue(ctx, customerId, await livePushTokens(ctx, customerId), {
      title,
      body,
      notificationId: record.id,
    });
  });
  return record;
}

/**
 * A change to how the customer signs in or who may act on the account (a new PIN or password,
 * a new trusted device, a Trust Circle joined): told in the inbox, in real time, by push and by
 * e-mail, so that a change the customer did not make is noticed wherever they look.
 */
export async function createSecurityNotification(
  ctx: AppContext,
  customerId: string,
  title: string,
  body: string,
): Promise<NotificationRecord> {
  return ctx.tx(async (ctx) => {
    const record = await createNotification(ctx, customerId, title, body);
    const row = (await stmt(ctx.db, 'SELECT email, first_name FROM customers WHERE id = ?').get(
      customerId,
    )) as { email: string; first_name: string } | undefined;
    if (row) {
      const mail = {
        to: row.email,
        subject: `Quenlow: ${title}`,
        body: `Hello ${row.first_name},\n\n${body}\n\nThe Quenlow team`,
      };
      ctx.afterCommit(() => void ctx.mail.send(mail).catch(() => false));
    }
    return record;
  });
}

export interface NotificationRow {
  id: string;
  title: string;
  body: string;
  read: number;
  created_at: string;
}

export const notificationRecord = (n: NotificationRow) => ({
  id: n.id,
  title: n.title,
  body: n.body,
  read: n.read === 1,
  createdAt: n.created_at,
});

/** The newest 100, newest first. */
export async function listNotifications(
  ctx: AppContext,
  customerId: string,
): Promise<NotificationRow[]> {
  return (await stmt(
    ctx.db,
    'SELECT id, title, body, read, created_at FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
  ).all(customerId)) as NotificationRow[];
}

// Counted from the index of unread notifications alone (migration 0005).
export const UNREAD_COUNT =
  'SELECT COUNT(*) AS count FROM notifications WHERE customer_id = ? AND read = 0';

export async function unreadNotifications(ctx: AppContext, customerId: string): Promise<number> {
  return ((await stmt(ctx.db, UNREAD_COUNT).get(customerId)) as { count: number }).count;
}

/** Marks every unread notification read; answers how many changed. */
export async function markAllRead(ctx: AppContext, customerId: string): Promise<number> {
  return (
    await stmt(ctx.db, 'UPDATE notifications SET read = 1 WHERE customer_id = ? AND read = 0').run(
      customerId,
    )
  ).changes;
}

/** Marks one of the customer's notifications read; another customer's is "not found". */
export async function markRead(ctx: AppContext, customerId: string, id: string): Promise<void> {
  const res = await stmt(
    ctx.db,
    'UPDATE notifications SET read = 1 WHERE id = ? AND customer_id = ?',
  ).run(id, customerId);
  if (res.changes === 0) throw notFound('Notification not found.');
}

/** Keeps the phone's push token on the session presenting it; an empty token withdraws it. */
export async function setPushToken(
  ctx: AppContext,
  customerId: string,
  tokenHash: string,
  token: string,
): Promise<boolean> {
  await setSessionPushToken(ctx, customerId, tokenHash, token || null);
  return token !== '';
}
