import pg from 'pg';
import type { AppContext, Broadcast } from './context';
import { stmt } from './db';

/** The channel on which instances sharing one PostgreSQL tell each other what went stale. */
export const CACHE_CHANNEL = 'quenlow_cache';

/**
 * Tells every instance on the database (this one too) that a kept value is stale. It goes out
 * with the caller's transaction: delivered when it commits, never when it rolls back. SQLite
 * has one instance, which has already dropped the value itself.
 */
export async function tellInstances(ctx: AppContext, message: string): Promise<void> {
  if (ctx.db.engine !== 'postgres') return;
  await stmt(ctx.db, 'SELECT pg_notify(?, ?)').run(CACHE_CHANNEL, message);
}

/**
 * A connection of its own that LISTENs on the channel, and calls every listener with each
 * message. When that connection is lost every listener is called with "*" (forget everything),
 * and it is opened again, since messages sent meanwhile are gone.
 */
export function listenForInstances(url: string): Broadcast {
  const listeners: ((message: string) => void)[] = [];
  let client: pg.Client | null = null;
  let closed = false;
  const tell = (m: string) => {
    for (const l of listeners) {
      try {
        l(m);
      } catch (err) {
        console.error(err);
      }
    }
  };
  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === CACHE_CHANNEL) tell(n.payload ?? '*');
    });
    c.on('error', () => undefined);
    c.on('end', () => {
      if (closed) return;
      tell('*');
      client = null;
      const retry = setTimeout(() => void connect().catch(() => undefined), 500);
      (retry as unknown as NodeJS.Timeout).unref?.();
    });
    await c.connect();
    await c.query(`LISTEN ${CACHE_CHANNEL}`);
    client = c;
  };
  const ready = connect();
  return {
    ready,
    listen(fn) {
      listeners.push(fn);
    },
    async close() {
      closed = true;
      await client?.end().catch(() => undefined);
    },
  };
}
