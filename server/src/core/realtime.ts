import type { Server as HttpServer } from 'node:http';
import { Server as IOServer } from 'socket.io';
import { customerForToken, hashToken, sessionEndsAt } from './tokens';
import { customerRoom, type AppContext } from './context';

const MAX_TIMER_MS = 2 ** 31 - 1;
/** The largest realtime message or polling body accepted. */
export const REALTIME_MAX_MESSAGE_BYTES = 16 * 1024;

/** Socket.IO on the same HTTP server; "/realtime" only admits a valid access token. */
export function attachRealtime(ctx: AppContext, server: HttpServer): IOServer {
  const io = new IOServer(server, {
    serveClient: false,
    cors: { origin: true },
    // The app sends only its token and small events; the default (1 MB) let anyone, even
    // before the token is checked, make the server hold a megabyte per message.
    maxHttpBufferSize: REALTIME_MAX_MESSAGE_BYTES,
  });
  // The app speaks only "/realtime"; the default namespace would admit sockets with no token.
  io.of('/').use((_socket, next) => next(new Error('unauthorized')));
  const ns = io.of('/realtime');
  ns.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const customerId = customerForToken(ctx, auth?.token);
    if (!customerId) return next(new Error('unauthorized'));
    socket.data.customerId = customerId;
    socket.data.tokenHash = hashToken(auth!.token as string);
    next();
  });
  ns.on('connection', (socket) => {
    void socket.join(customerRoom(socket.data.customerId as string));
    // A socket lives no longer than the token it was opened with.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const watch = () => {
      const endsAt = sessionEndsAt(ctx, socket.data.tokenHash as string);
      const ms = endsAt === null ? 0 : endsAt - ctx.now().getTime();
      if (ms <= 0) return void socket.disconnect(true);
      // Timers cannot wait longer than about 24 days; look again then. A session used meanwhile
      // ends later, and the next look finds that.
      timer = setTimeout(watch, Math.min(ms, MAX_TIMER_MS));
      (timer as unknown as NodeJS.Timeout).unref?.();
    };
    watch();
    socket.on('disconnect', () => {
      if (timer) clearTimeout(timer);
    });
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
