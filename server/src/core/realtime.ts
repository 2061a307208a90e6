import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import { Server as IOServer } from 'socket.io';
import { customerForToken, hashToken, sessionEndsAt } from './tokens';
import { customerRoom, type AppContext } from './context';
import { newPgPool } from './db';

const MAX_TIMER_MS = 2 ** 31 - 1;
/** The largest realtime message or polling body accepted. */
export const REALTIME_MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * Socket.IO on the same HTTP server; "/realtime" only admits a valid access token. On PostgreSQL
 * it reaches the sockets of every instance; the returned pool is closed after the server.
 */
export async function attachRealtime(ctx: AppContext, server: HttpServer): Promise<pg.Pool | null> {
  const io = new IOServer(server, {
    serveClient: false,
    cors: { origin: true },
    // The app sends only its token and small events; the default (1 MB) let anyone, even
    // before the token is checked, make the server hold a megabyte per message.
    maxHttpBufferSize: REALTIME_MAX_MESSAGE_BYTES,
  });
  const pool = ctx.config.databaseUrl ? await acrossInstances(io, ctx.config.databaseUrl) : null;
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
    // A socket lives no longer than the token it was opened with.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let gone = false;
    socket.on('disconnect', () => {
      gone = true;
      if (timer) clearTimeout(timer);
    });
    const watch = async () => {
      const endsAt = await sessionEndsAt(ctx, socket.data.tokenHash as string);
      if (gone) return;
      const ms = endsAt === null ? 0 : endsAt - ctx.now().getTime();
      if (ms <= 0) return void socket.disconnect(true);
      // Timers cannot wait longer than about 24 days; look again then. A session used meanwhile
      // ends later, and the next look finds that.
      timer = setTimeout(() => void watch().catch(() => undefined), Math.min(ms, MAX_TIMER_MS));
      (timer as unknown as NodeJS.Timeout).unref?.();
    };
    watch().catch(() => socket.disconnect(true));
  });
  ctx.io = io;
  return pool;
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

/**
 * Several instances on one PostgreSQL: an event raised on one reaches the sockets held by the
 * others through PostgreSQL's LISTEN/NOTIFY (@socket.io/postgres-adapter), on a small pool of
 * its own that one listening connection stays checked out of. Resolves once it listens.
 */
async function acrossInstances(io: IOServer, url: string): Promise<pg.Pool> {
  const pool = releasedWhenEnded(
    newPgPool({ connectionString: url, max: 4 }, 'PostgreSQL realtime client error'),
  );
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
  io.adapter(
    createAdapter(pool, {
      errorHandler: (err) => console.error('Realtime across instances:', err.message),
    }),
  );
  // Make the namespace's adapter now, and wait until its connection listens.
  io.of('/realtime');
  for (let i = 0; i < 200 && pool.totalCount - pool.idleCount < 1; i++)
    await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 20));
  return pool;
}

/**
 * The adapter keeps its listening client checked out and, when PostgreSQL ends that connection,
 * takes another without giving the dead one back, so closing the pool would wait for it for ever.
 * A client taken with `await pool.connect()` goes back to the pool when its connection ends.
 */
function releasedWhenEnded(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool) as (callback?: unknown) => Promise<pg.PoolClient>;
  pool.connect = ((callback?: unknown) => {
    // pool.query takes its clients with a callback and gives them back itself.
    if (callback) return connect(callback);
    return connect().then((client) => {
      let out = true;
      const release = client.release.bind(client);
      client.release = (err?: Error | boolean) => {
        if (!out) return;
        out = false;
        release(err);
      };
      client.once('end', () => client.release(true));
      return client;
    });
  }) as typeof pool.connect;
  return pool;
}
