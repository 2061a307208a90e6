/*
 * Opens the realtime channel: a handshake's token is resolved to a customer, and the socket then
 * joins that customer's room, where events for them can be sent.
 */
import type { Server as HttpServer } from 'node:http';
import { Server as IOServer } from 'socket.io';
import { customerForToken } from './auth';
import { customerRoom, type AppContext } from './context';

/** Socket.IO on the same HTTP server; "/realtime" only admits a valid access token. */
export function attachRealtime(ctx: AppContext, server: HttpServer): IOServer {
  const io = new IOServer(server, { serveClient: false, cors: { origin: true } });
  const ns = io.of('/realtime');
  ns.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const customerId = customerForToken(ctx, auth?.token);
    // An error passed to next refuses the connection, so the handler below runs only for sockets
    // with a customerId.
    if (!customerId) return next(new Error('unauthorized'));
    socket.data.customerId = customerId;
    next();
  });
  ns.on('connection', (socket) => {
    void socket.join(customerRoom(socket.data.customerId as string));
  });
  ctx.io = io;
  return io;
}
