import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatEur } from '../../../src/foundation/money';
import { bearerToken } from '../auth';
import type { AppContext } from '../context';
import { findCustomerByEmail, primaryAccount, type CustomerRow } from '../customers';
import { notFound, refused, unauthorized } from '../errors';
import { externalAccount, postEntry } from '../ledger';
import { createNotification } from '../notify';
import { body, cents, query, str } from './schema';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Constant-time comparison of the bearer token with ADMIN_TOKEN (equal-length digests). */
export function isAdmin(req: FastifyRequest, adminToken: string): boolean {
  const given = bearerToken(req);
  if (!given) return false;
  return timingSafeEqual(digest(given), digest(adminToken));
}

function customerByEmail(ctx: AppContext, email: string): CustomerRow {
  const c = findCustomerByEmail(ctx, email.trim().toLowerCase());
  if (!c) throw notFound('No customer with that e-mail.');
  return c;
}

const email = str(254, 1);

/**
 * The operator's interface. `extra` mounts the features' admin routes after the token check,
 * so they are protected by it too.
 */
export function registerAdminRoutes(
  admin: FastifyInstance,
  ctx: AppContext,
  extra: (admin: FastifyInstance) => void,
): void {
  const token = ctx.config.adminToken;
  if (!token) return;
  admin.addHook('onRequest', async (req) => {
    if (!isAdmin(req, token)) throw unauthorized('A valid admin token is required.');
  });
  admin.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Not found.' }));

  admin.post(
    '/credit',
    {
      schema: {
        body: body({ email, amountCents: cents(), title: str(140, 1), category: str(60, 1) }, [
          'email',
          'amountCents',
        ]),
      },
    },
    async (req) => {
      const b = req.body as {
        email: string;
        amountCents: number;
        title?: string;
        category?: string;
      };
      const customer = customerByEmail(ctx, b.email);
      const title = b.title?.trim() || 'Incoming payment';
      return ctx.tx(() => {
        const account = primaryAccount(ctx, customer.id);
        if (!account) throw refused('This customer has no account to credit.');
        const entryId = postEntry(ctx, {
          description: `Credit: ${title}`,
          lines: [
            {
              accountId: account.id,
              amountCents: b.amountCents,
              kind: 'income',
              title,
              category: b.category?.trim() || 'Income',
            },
            {
              accountId: externalAccount(ctx),
              amountCents: -b.amountCents,
              kind: 'income',
              title,
              category: 'Clearing',
            },
          ],
        });
        createNotification(
          ctx,
          customer.id,
          'Money received',
          `${formatEur(b.amountCents)} arrived in ${account.name}: ${title}.`,
        );
        const balance = ctx.db
          .prepare('SELECT balance_cents FROM accounts WHERE id = ?')
          .get(account.id) as { balance_cents: number };
        return { entryId, accountId: account.id, balanceCents: balance.balance_cents };
      });
    },
  );

  admin.post(
    '/notify',
    {
      schema: {
        body: body({ email, title: str(140, 1), body: str(1000, 1) }, ['email', 'title', 'body']),
      },
    },
    async (req) => {
      const b = req.body as { email: string; title: string; body: string };
      const customer = customerByEmail(ctx, b.email);
      return createNotification(ctx, customer.id, b.title, b.body);
    },
  );

  admin.post(
    '/kyc',
    {
      schema: {
        body: body({ email, status: { type: 'string', enum: ['approved', 'rejected'] } }, [
          'email',
          'status',
        ]),
      },
    },
    async (req) => {
      const b = req.body as { email: string; status: 'approved' | 'rejected' };
      const customer = customerByEmail(ctx, b.email);
      return ctx.tx(() => {
        ctx.db
          .prepare('UPDATE customers SET kyc_status = ? WHERE id = ?')
          .run(b.status, customer.id);
        createNotification(
          ctx,
          customer.id,
          b.status === 'approved' ? 'Identity approved' : 'Identity check unsuccessful',
          b.status === 'approved'
            ? 'Thank you. Your identity has been verified.'
            : 'We could not verify your identity. Please check your details in More and submit them again.',
        );
        return { email: customer.email, status: b.status };
      });
    },
  );

  admin.get('/outbox', { schema: { querystring: query({ email }, ['email']) } }, async (req) => {
    const { email: to } = req.query as { email: string };
    const rows = ctx.db
      .prepare(
        'SELECT to_email, subject, body, code, created_at FROM mail_outbox WHERE to_email = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
      )
      .all(to.trim().toLowerCase()) as {
      to_email: string;
      subject: string;
      body: string;
      code: string | null;
      created_at: string;
    }[];
    return rows.map((r) => ({
      to: r.to_email,
      subject: r.subject,
      body: r.body,
      code: r.code,
      createdAt: r.created_at,
    }));
  });

  extra(admin);
}
