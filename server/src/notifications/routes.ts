/*
 * Exposes the customer's notification inbox over HTTP: listing, counting unread ones, marking one
 * or all read, and keeping a phone's push token. Handlers pass `req.customerId` into every query,
 * so an id in the path cannot reach another customer's notification.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { body, idParam, str } from '../core/http';
import { requireCustomer } from '../core/tokens';
import {
  listNotifications,
  markAllRead,
  markRead,
  notificationRecord,
  setPushToken,
  unreadNotifications,
} from './notifications';

export function registerNotificationRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/notifications', auth, async (req) =>
    (await listNotifications(ctx, req.customerId)).map(notificationRecord),
  );

  api.get('/notifications/unread-count', auth, async (req) => ({
    count: await unreadNotifications(ctx, req.customerId),
  }));

  api.post('/notifications/read-all', auth, async (req) => ({
    updated: await markAllRead(ctx, req.customerId),
  }));

  api.post('/notifications/:id/read', { ...auth, schema: { params: idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    // Matches on id and owner, not on the unread state, so marking the same notification twice
    // succeeds both times.
    await markRead(ctx, req.customerId, id);
    return { read: true };
  });

  api.post(
    '/notifications/push-token',
    { ...auth, schema: { body: body({ token: str(500) }, ['token']) } },
    async (req) => {
      // Trimmed first, so a token of blanks becomes empty, withdraws the stored one and answers
      // `registered: false`.
      const token = (req.body as { token: string }).token.trim();
      return { registered: await setPushToken(ctx, req.customerId, req.tokenHash, token) };
    },
  );
}
