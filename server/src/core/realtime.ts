import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import { Server as IOServer } from 'socket.io';
import { customerForToken, hashToken, sessionEndsAt } from './tokens';
import { customerRoom, type AppContext } from './context';
import { newPgPool } from './db';

/** The largest realtime message or polling body accepted. */
export const REALTIME_MAX_MESSAGE_BYTES = 16 * 1024;
/**
 * How often an open socket's session is looked at again, at the most: an end this instance was
 * not told of (a message lost while its listener was away) closes the socket within this time.
 */
export const SESSION_CHECK_MS = 60_000;

/**
 * Socket.IO on the same HTTP server; "/realtime" only admits a valid access token. On PostgreSQL
 * it reaches the sockets of every instance, through a pool closed after the server (`close`).
 */
export async function attachRealtime(
  ctx: AppContext,
  server: HttpServer,
  sessionCheckMs = SESSION_CHECK_MS,
): Promise<{ close(): Promise<void> } | null> {
  const io = new IOServer(server, {
    serveClient: false,
    cors: { origin: true },
    // The app sends only its token and small events; the default (1 MB) let anyone, even
    // before the token is checked, make the server hold a megabyte per message.
    maxHttpBufferSize: REALTIME_MAX_MESSAGE_BYTES,
  });
  /** Each open socket's look at its session, by socket id. */
  const checks = new Map<string, () => Promise<void>>();
  // Whatever the adapter missed while it was not listening, a look at every socket's session
  // finds: those whose session ended meanwhile are closed.
  const checkAll = async () => {
    for (const check of [...checks.values()]) await check();
  };
  const across = ctx.config.databaseUrl
    ? await acrossInstances(io, ctx.config.databaseUrl, () => void checkAll())
    : null;
  // The app speaks only "/realtime"; the default namespace would admit sockets with no token.
  io.of('/').use((_socket, next) => next(new Error('unauthorized')));
  const ns = io.of('/realtime');
  ns.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    customerForToken(ctx, auth?.token).then((customerId) => {
      if (!customerId) return next(new Error('unauthorized'));
      socket.data.customerId = customerId;
      socket.data.tokenHash = hashToken(auth!.token as string);
      next();
    }, next);
  });
  ns.on('connection', (socket) => {
    void socket.join([
      customerRoom(socket.data.customerId as string),
      sessionRoom(socket.data.tokenHash as string),
    ]);
    // A socket lives no longer than the token it was opened with, looked at again at its end
    // and at least every `sessionCheckMs`.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let gone = false;
    socket.on('disconnect', () => {
      gone = true;
      checks.delete(socket.id);
      if (timer) clearTimeout(timer);
    });
    const check = async () => {
      let endsAt: number | null;
      try {
        endsAt = await sessionEndsAt(ctx, socket.data.tokenHash as string);
      } catch {
        // The database did not answer: looked at again at the next turn rather than closed.
        endsAt = ctx.now().getTime() + sessionCheckMs;
      }
      if (gone) return;
      const ms = endsAt === null ? 0 : endsAt - ctx.now().getTime();
      if (ms <= 0) return void socket.disconnect(true);
      if (timer) clearTimeout(timer);
      // A session used meanwhile ends later, and the next look finds that.
      timer = setTimeout(() => void check(), Math.min(ms, sessionCheckMs));
      (timer as unknown as NodeJS.Timeout).unref?.();
    };
    checks.set(socket.id, check);
    void check();
  });
  ctx.io = io;
  return across;
}

/**
 * Disconnects the customer's sockets opened with tokens that are no longer valid (after a
 * password change or reset), keeping those of `keepTokenHash`, on every instance.
 */
export async function disconnectStaleSockets(
  ctx: AppContext,
  customerId: string,
  keepTokenHash: string | null,
): Promise<void> {
  if (!ctx.io) return;
  const sockets = ctx.io.of('/realtime').in(customerRoom(customerId));
  (keepTokenHash ? sockets.except(sessionRoom(keepTokenHash)) : sockets).disconnectSockets(true);
}

/** Disconnects the sockets opened with one token (its session has ended), on every instance. */
export async function disconnectSession(
  ctx: AppContext,
  _customerId: string,
  tokenHash: string,
): Promise<void> {
  ctx.io?.of('/realtime').in(sessionRoom(tokenHash)).disconnectSockets(true);
}

/** Each socket is also in the room of its session, so that it can be closed from any instance. */
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

/** The adapter's channel of the "/realtime" namespace. */
const REALTIME_CHANNEL = 'socket.io#/realtime';

/**
 * Several instances on one PostgreSQL: an event raised on one reaches the sockets held by the
 * others through PostgreSQL's LISTEN/NOTIFY (@socket.io/postgres-adapter), on a small pool of
 * its own that one listening connection stays checked out of. `listening` is called each time
 * that connection listens, the first time and after every loss (the adapter takes a new one);
 * resolves once it first listens.
 */
async function acrossInstances(
  io: IOServer,
  url: string,
  listening: () => void,
): Promise<{ close(): Promise<void> }> {
  const pool = newPgPool({ connectionString: url, max: 4 }, 'PostgreSQL realtime client error');
  // Payloads above 8 kB go through this table; the adapter removes them after 30 s. Instances
  // started together would race to create it (IF NOT EXISTS is no guard between two
  // transactions), so one creates it under a lock while the others wait.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(7470232)');
    await client.query(`CREATE TABLE IF NOT EXISTS socket_io_attachments (
      id bigserial UNIQUE, created_at timestamptz DEFAULT NOW(), payload bytea)`);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
  let first!: () => void;
  const listens = new Promise<void>((resolve) => (first = resolve));
  /** The listening connection while it is out of the pool. */
  let held: pg.PoolClient | null = null;
  let closing = false;
  // The adapter publishes with query and takes its listening connection with connect (again
  // after losing it). That connection listens on the namespace's channel before the adapter
  // has it, so a look at the sessions made from then on misses no message sent after it.
  const adapterPool = {
    query: pool.query.bind(pool),
    async connect() {
      // Closed: the adapter, trying again, waits for good rather than keep the process alive.
      if (closing) return new Promise<never>(() => undefined);
      const listener = await pool.connect();
      try {
        await listener.query(`LISTEN "${REALTIME_CHANNEL}"`);
      } catch (err) {
        listener.release(err as Error);
        throw err;
      }
      // Given back once: by the adapter as it closes, as broken when it ends (the adapter never
      // gives back one it lost), or at close if the adapter had not yet taken it in hand. The
      // pool's end waits for every connection out of it.
      const giveBack = listener.release;
      listener.release = (err?: Error | boolean) => {
        if (held !== listener) return;
        held = null;
        giveBack(err);
      };
      listener.once('end', () => listener.release(new Error('The listening connection ended.')));
      held = listener;
      first();
      listening();
      return listener;
    },
  };
  io.adapter(
    createAdapter(adapterPool as unknown as pg.Pool, {
      channelPrefix: 'socket.io',
      errorHandler: (err) => console.error('Realtime across instances:', err.message),
    }),
  );
  // Make the namespace's adapter now, and wait until its connection listens.
  io.of('/realtime');
  await Promise.race([listens, new Promise((r) => setTimeout(r, 2_000))]);
  return {
    async close() {
      closing = true;
      held?.release(new Error('The server is closing.'));
      await pool.end();
    },
  };
}
