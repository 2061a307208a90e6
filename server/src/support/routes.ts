/*
 * Connects both sides of the support chat to the same thread functions. Customers reach their own
 * thread through `req.customerId`, while the admin routes name the customer by e-mail and look up
 * the id first. The role passed to `postSupportMessage` decides the rest: `user` messages are
 * rate-limited, and `admin` ones notify the customer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { body, emptyBodyAsObject, query, str } from '../core/http';
import { replyOnce } from '../core/idempotency';
import { sendJsonPieces } from '../core/ledger-pages';
import { longReplyTurn } from '../core/long-replies';
import { requireCustomer } from '../core/tokens';
import { customerByEmail } from '../auth/customers';
import {
  markThreadRead,
  postSupportMessage,
  RAW_MESSAGE_LIMIT,
  threadJson,
  unreadCount,
} from './support';

export function registerSupportRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  // Already JSON text: sent as it is.
  api.get(
    '/support/thread',
    { ...auth, preHandler: longReplyTurn('support') },
    async (req, reply) => sendJsonPieces(reply, await threadJson(ctx, req.customerId)),
  );

  api.post(
    '/support/messages',
    { ...auth, schema: { body: body({ body: str(RAW_MESSAGE_LIMIT) }, ['body']) } },
    // Keyed as money moves are: a message sent again after a lost reply is stored once.
    async (req, reply) =>
      replyOnce(ctx, req, reply, 201, async (ctx) =>
        postSupportMessage(ctx, req.customerId, 'user', (req.body as { body: string }).body),
      ),
  );

  // The request needs no body, so `emptyBodyAsObject` runs in `preValidation`, ahead of the schema
  // check, which expects an object.
  api.post(
    '/support/thread/read',
    { ...auth, preValidation: emptyBodyAsObject, schema: { body: body({}) } },
    async (req) => {
      await markThreadRead(ctx, req.customerId);
      // The unread count after marking, not the number of messages changed; it is not counted
      // again.
      return { count: 0 };
    },
  );

  api.get('/support/unread', auth, async (req) => ({
    count: await unreadCount(ctx, req.customerId),
  }));
}

export function registerSupportAdminRoutes(admin: FastifyInstance, ctx: AppContext): void {
  // One schema shared by the reply's body and the thread's query string.
  const email = str(254, 1);

  admin.post(
    '/support-reply',
    { schema: { body: body({ email, body: str(RAW_MESSAGE_LIMIT) }, ['email', 'body']) } },
    async (req, reply) => {
      const b = req.body as { email: string; body: string };
      const customer = await customerByEmail(ctx, b.email);
      // Posted without `replyOnce`, unlike the customer's route, so sending the same reply twice
      // stores two messages and notifies twice.
      return reply.status(201).send(await postSupportMessage(ctx, customer.id, 'admin', b.body));
    },
  );

  admin.get(
    '/support/thread',
    { schema: { querystring: query({ email }, ['email']) } },
    async (req, reply) => {
      // Renamed because `email` already names the schema in the enclosing function.
      const { email: address } = req.query as { email: string };
      return sendJsonPieces(reply, await threadJson(ctx, (await customerByEmail(ctx, address)).id));
    },
  );
}
