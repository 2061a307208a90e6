import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { AppContext, Broadcast } from './context';
import { stmt } from './db';

/** The channel on which instances sharing one PostgreSQL tell each other what went stale. */
export const CACHE_CHANNEL = 'quenlow_cache';
/** The wait before listening again after the connection was lost, and between failed tries. */
const RETRY_MS = 500;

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
 * message. Messages sent while it is not listening are gone, so every listener is called with
 * "*" (forget everything) when the connection is lost, and again once it listens on a new one:
 * what was read in between may have missed a message too.
 */
export function listenForInstances(url: string): Broadcast {
  const listeners: ((message: string) => void)[] = [];
  let client: pg.Client | null = null;
  let listening = false;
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
  /** A listening connection, and a promise of its end. */
  const open = async () => {
    // A database that never answers is tried again rather than waited for.
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
    const ended = new Promise<void>((resolve) => c.once('end', resolve));
    c.on('notification', (n) => {
      if (n.channel === CACHE_CHANNEL) tell(n.payload ?? '*');
    });
    c.on('error', () => undefined);
    try {
      await c.connect();
      await c.query(`LISTEN ${CACHE_CHANNEL}`);
    } catch (err) {
      // Not awaited: a connection that never opened may never say it has ended.
      void c.end().catch(() => undefined);
      throw err;
    }
    return { c, ended };
  };
  const stay = async (conn: Awaited<ReturnType<typeof open>>) => {
    for (let first = true; ; first = false) {
      client = conn.c;
      listening = true;
      if (!first) tell('*');
      await conn.ended;
      client = null;
      listening = false;
      if (closed) return;
      tell('*');
      let again = null;
      while (!again) {
        await sleep(RETRY_MS, undefined, { ref: false });
        if (closed) return;
        again = await open().catch(() => null);
      }
      if (closed) return void (await again.c.end().catch(() => undefined));
      conn = again;
    }
  };
  // Starting fails if the first connection does; later ones are tried until one listens.
  const ready = open().then((first) => void stay(first));
  return {
    ready,
    get listening() {
      return listening;
    },
    listen(fn) {
      listeners.push(fn);
    },
    async close() {
      closed = true;
      await client?.end().catch(() => undefined);
    },
  };
}
