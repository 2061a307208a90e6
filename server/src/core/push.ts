import type { DB } from './db';
import { stmt } from './db';
import { newId } from './ids';

const SEND_TIMEOUT_MS = 10_000;
/** The app's notification channel; its tray notifications carry the same data. */
const CHANNEL_ID = 'banking';

export interface PushMessage {
  title: string;
  body: string;
  /** The inbox notification it stands for, so the phone shows it once by either road. */
  notificationId: string;
}

export interface Pusher {
  /** Resolves true when the push service accepted the message, false otherwise. */
  send(customerId: string, pushToken: string, msg: PushMessage): Promise<boolean>;
}

/**
 * Every push is recorded in the push outbox (without the phone's token). With PUSH_URL set it is
 * also posted to that push service in the Expo push format; without it the outbox is all there
 * is, as with mail in development.
 */
export function createPusher(
  db: DB,
  opts: { url: string | null; log: (msg: string) => void },
): Pusher {
  return {
    async send(customerId, pushToken, msg) {
      const id = newId('push');
      await stmt(
        db,
        'INSERT INTO push_outbox (id, customer_id, notification_id, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, customerId, msg.notificationId, msg.title, msg.body, new Date().toISOString());
      if (!opts.url) return true;
      let delivered = false;
      try {
        const res = await fetch(opts.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify([
            {
              to: pushToken,
              title: msg.title,
              body: msg.body,
              data: { type: 'notification', notificationId: msg.notificationId },
              sound: 'default',
              priority: 'high',
              channelId: CHANNEL_ID,
            },
          ]),
          // A push service that does not answer must not keep requests piling up.
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        delivered = res.ok;
        if (!res.ok) opts.log(`[push] the push service answered ${res.status}`);
      } catch (err) {
        opts.log(`[push] sending failed: ${(err as Error).message}`);
      }
      if (db.open)
        await stmt(db, 'UPDATE push_outbox SET delivered = ? WHERE id = ?').run(
          delivered ? 1 : 0,
          id,
        );
      return delivered;
    },
  };
}
