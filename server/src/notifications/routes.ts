import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { body, idParam, str } from './schema';

interface NotificationRow {
  id: string;
  title: string;
  body: string;
  read: number;
  created_at: string;
}

const notificationRecord = (n: NotificationRow) => ({
  id: n.id,
  title: n.title,
  body: n.body,
  read: n.read === 1,
  createdAt: n.created_at,
});

export function registerNotificationRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireCustomer(ctx) };

  api.get('/notifications', auth, async (req) => {
    const rows = ctx.db
      .prepare(
        'SELECT id, title, body, read, created_at FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
      )
      .all(req.customerId) as NotificationRow[];
    return rows.map(notificationRecord);
  });

  api.get('/notifications/unread-count', auth, async (req) => {
    const row = ctx.db
      .prepare('SELECT COUNT(*) AS count FROM notifications WHERE customer_id = ? AND read = 0')
      .get(req.customerId) as { count: number };
    return { count: row.count };
  });

  api.post('/notifications/read-all', auth, async (req) => {
    const res = ctx.db
      .prepare('UPDATE notifications SET read = 1 WHERE customer_id = ? AND read = 0')
      .run(req.customerId);
    return { updated: res.changes };
  });

  api.post('/notifications/:id/read', { ...auth, schema: { params: idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    const res = ctx.db
      .prepare('UPDATE notifications SET read = 1 WHERE id = ? AND customer_id = ?')
      .run(id, req.customerId);
    if (res.changes === 0) throw notFound('Notification not found.');
    return { read: true };
  });

  api.post(
    '/notifications/push-token',
    { ...auth, schema: { body: body({ token: str(500) }, ['token']) } },
    async (req) => {
      const token = (req.body as { token: string }).token.trim();
      ctx.db
        .prepare('UPDATE customers SET push_token = ? WHERE id = ?')
        .run(token || null, req.customerId);
      return { registered: token !== '' };
    },
  );
}
