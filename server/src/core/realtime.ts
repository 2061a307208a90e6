import type { Server as HttpServer } from 'node:http';
import { Server as IOServer } from 'socket.io';
import { customerForToken, hashToken } from './tokens';
import { customerRoom, type AppContext } from './context';
import { stmt } from './db';

const MAX_TIMER_MS = 2 ** 31 - 1;
const TOKEN_EXPIRY = 'SELECT expires_at FROM access_tokens WHERE token_hash = ?';

/** Socket.IO on the same HTTP server; "/realtime" only admits a valid access token. */
export function attachRealtime(ctx: AppContext, server: HttpServer): IOServer {
  const io = new IOServer(server, { serveClient: false, cors: { origin: true } });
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
    void socket.join(customerRoom(socket.data.customerId as string));
    // A socket lives no longer than the token it was opened with.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let gone = false;
    socket.on('disconnect', () => {
      gone = true;
      if (timer) clearTimeout(timer);
    });
    const watch = async () => {
      const row = (await stmt(ctx.db, TOKEN_EXPIRY).get(socket.data.tokenHash)) as
        { expires_at: string } | undefined;
      if (gone) return;
      const ms = row ? Date.parse(row.expires_at) - ctx.now().getTime() : 0;
      if (ms <= 0) return void socket.disconnect(true);
      // Timers cannot wait longer than about 24 days; look again then.
      timer = setTimeout(() => void watch().catch(() => undefined), Math.min(ms, MAX_TIMER_MS));
      (timer as unknown as NodeJS.Timeout).unref?.();
    };
    watch().catch(() => socket.disconnect(true));
  });
  ctx.io = io;
  return io;
}

/**
 * Disconnects the customer's sockets opened with tokens that are no longer valid (after a
 * password change or reset), keeping those of `keepTokenHash`.
 */
export async function disconnectStaleSockets(
  ctx: AppContext,
  customerId: string,
  keepTokenHash: string | null,
): Promise<void> {
  if (!ctx.io) return;
  const sockets = await ctx.io.of('/realtime').in(customerRoom(customerId)).fetchSockets();
  for (const s of sockets) {
    if (s.data.tokenHash !== keepTokenHash) s.disconnect(true);
  }
}

/** Disconnects the sockets opened with one token (its session has ended). */
export async function disconnectSession(
  ctx: AppContext,
  customerId: string,
  tokenHash: string,
): Promise<void> {
  if (!ctx.io) return;
  const sockets = await ctx.io.of('/realtime').in(customerRoom(customerId)).fetchSockets();
  for (const s of sockets) if (s.data.tokenHash === tokenHash) s.disconnect(true);
}
