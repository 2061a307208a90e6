/*
 * Mounts the operator's routes behind one token check. Each POST handler finds the customer by
 * email, cleans any free text and hands over to the module that does the work; the two GET routes
 * only report. Routes added through extra share the same instance and so the same check.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { badRequest } from '../core/errors';
import { body, cents, query, str } from '../core/http';
import { bankAccounts } from '../core/ledger';
import { outboxFor } from '../core/mail';
import { cleanText } from '../core/text';
import { customerByEmail } from '../auth/customers';
import { createNotification } from '../notifications/notifications';
import { decideKyc } from '../auth/auth';
import { creditPrimaryAccount, requireAdmin } from './admin';

const email = str(254, 1);

/**
 * The operator's interface. `extra` mounts the resources' operator routes after the token
 * check, so they are protected by it too.
 */
export function registerAdminRoutes(
  admin: FastifyInstance,
  ctx: AppContext,
  extra: (admin: FastifyInstance) => void,
): void {
  // Without a configured token nothing is registered, the routes from extra included.
  if (!ctx.config.adminToken) return;
  // Runs before a request's body is parsed, so a caller without the token gets no validation
  // messages.
  admin.addHook('onRequest', (req) => requireAdmin(ctx, req));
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
      const customer = await customerByEmail(ctx, b.email);
      // Empty text becomes undefined here, and creditPrimaryAccount then fills in its defaults,
      // "Incoming payment" and "Income".
      const title = cleanText(b.title ?? '', 'The title') || undefined;
      const category = cleanText(b.category ?? '', 'The category') || undefined;
      return await creditPrimaryAccount(ctx, customer.id, b.amountCents, title, category);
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
      const customer = await customerByEmail(ctx, b.email);
      const title = cleanText(b.title, 'The title');
      // Only the text is cleaned with the multiline option; the title is not.
      const text = cleanText(b.body, 'The text', { multiline: true });
      // The schema measures the raw strings, before cleaning. Text that cleaning reduces to
      // nothing would pass it, so emptiness is checked again here.
      if (!title || !text) throw badRequest('Give the notification a title and a text.');
      return createNotification(ctx, customer.id, title, text);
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
      const customer = await customerByEmail(ctx, b.email);
      await decideKyc(ctx, customer.id, b.status);
      // Sent only once decideKyc has finished; if it throws, the error goes out instead. The email
      // is the one on the customer's record, not the one typed in the request.
      return { email: customer.email, status: b.status };
    },
  );

  // The bank's own accounts, each balance the sum of its lines, beside the customers' total.
  admin.get('/bank-accounts', async () => bankAccounts(ctx));

  // The address goes straight to outboxFor without a customer lookup, so mail to an address that
  // belongs to no customer can be asked for as well.
  admin.get('/outbox', { schema: { querystring: query({ email }, ['email']) } }, async (req) => {
    const { email: to } = req.query as { email: string };
    return outboxFor(ctx.db, to);
  });

  // Must receive this same instance: the token hook is attached to it, and routes mounted on a
  // sibling or parent would not run it.
  extra(admin);
}
