/*
 * Serves the notification inbox, the push token and a JSON account statement, running its SQL
 * directly on ctx.db. Queries on notifications filter by req.customerId, so a customer reads and
 * changes only their own. The statement route first resolves the account for the customer, then
 * reads its ledger lines.
 */
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { fullName, getCustomer, ownAccount } from '../customers';
import { notFound } from '../errors';
import { body, idParam, str } from './schema';

/**
 * A row as SQLite returns it: read is 0 or 1, which notificationRecord turns into a boolean.
 */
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
  // A preHandler runs after Fastify has validated the params and body, so a malformed request is
  // refused before the customer check.
  const auth = { preHandler: requireCustomer(ctx) };

  api.get('/notifications', auth, async (req) => {
    // Rows created in the same millisecond are ordered by rowid, so the later insert still comes
    // first.
    const rows = ctx.db
      .prepare(
        'SELECT id, title, body, read, created_at FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
      )
      .all(req.customerId) as NotificationRow[];
    return rows.map(notificationRecord);
  });

  api.get('/notifications/unread-count', auth, async (req) => {
    // Counts all unread rows, including those beyond the 100 that the list returns.
    const row = ctx.db
      .prepare('SELECT COUNT(*) AS count FROM notifications WHERE customer_id = ? AND read = 0')
      .get(req.customerId) as { count: number };
    return { count: row.count };
  });

  api.post('/notifications/read-all', auth, async (req) => {
    // Only unread rows are touched, so updated is the number that really changed; a second call in
    // a row answers 0.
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
    // SQLite counts matched rows even when the value stays the same, so marking a read
    // notification again succeeds. Zero means the id is unknown or belongs to another customer.
    if (res.changes === 0) throw notFound('Notification not found.');
    return { read: true };
  });

  api.post(
    '/notifications/push-token',
    { ...auth, schema: { body: body({ token: str(500) }, ['token']) } },
    async (req) => {
      const token = (req.body as { token: string }).token.trim();
      // An empty token is stored as NULL, which removes the earlier one, and the reply then says
      // registered: false.
      ctx.db
        .prepare('UPDATE customers SET push_token = ? WHERE id = ?')
        .run(token || null, req.customerId);
      return { registered: token !== '' };
    },
  );

  api.get(
    '/statements/:accountId/json',
    {
      ...auth,
      schema: {
        params: {
          type: 'object',
          properties: { accountId: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['accountId'],
        },
      },
    },
    async (req) => {
      const { accountId } = req.params as { accountId: string };
      // The lines query below filters by account id alone, so this lookup is what ties the account
      // to the customer and must come first.
      const account = ownAccount(ctx, req.customerId, accountId);
      const customer = getCustomer(ctx, req.customerId);
      // Only posted lines are listed, newest first and without a limit, so a long history is
      // loaded into memory whole.
      const lines = ctx.db
        .prepare(
          `SELECT id, created_at, title, memo, amount_cents FROM ledger_lines
           WHERE account_id = ? AND status = 'posted' ORDER BY created_at DESC, rowid DESC`,
        )
        .all(account.id) as {
        id: string;
        created_at: string;
        title: string;
        memo: string | null;
        amount_cents: number;
      }[];
      // A missing IBAN is sent as an empty string. A memo is appended to the title, so 'Rent' with
      // memo 'May' reads 'Rent · May', while a line without a memo shows the title alone.
      return {
        account: {
          id: account.id,
          type: account.type,
          name: account.name,
          holder: fullName(customer),
          iban: account.iban ?? '',
          balanceCents: account.balance_cents,
        },
        generatedAt: ctx.now().toISOString(),
        transactions: lines.map((l) => ({
          id: l.id,
          date: l.created_at,
          description: l.memo ? `${l.title} · ${l.memo}` : l.title,
          amountCents: l.amount_cents,
        })),
      };
    },
  );
}
