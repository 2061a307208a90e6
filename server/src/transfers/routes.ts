/*
 * Exposes a customer's transfers over HTTP: the payee list, a single transfer, and sending money
 * internally or by SEPA. Each route runs the customer check in onRequest, which Fastify calls
 * before it parses the body, and the handlers then pass req.customerId on. Schemas check only the
 * shape of a request; the functions in ./transfers decide whether the money may move.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { body, bool, cents, idParam, str } from '../core/http';
import { replyOnce } from '../core/idempotency';
import { requireCustomer } from '../core/tokens';
import {
  ownTransfer,
  recentPayees,
  sendInternal,
  sendSepa,
  transferRecord,
  type InternalTransferInput,
  type SepaTransferInput,
} from './transfers';

export function registerTransferRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/transfers/payees', auth, async (req) => recentPayees(ctx, req.customerId));

  // The callback's ctx shadows the outer one, so sendInternal works on the context that replyOnce
  // hands over. Passing the outer ctx instead would bypass it.
  api.post(
    '/transfers/internal',
    {
      ...auth,
      schema: {
        body: body(
          {
            fromAccountId: str(100, 1),
            toAccountId: str(100, 1),
            amountCents: cents(),
            reference: str(140),
          },
          ['fromAccountId', 'toAccountId', 'amountCents'],
        ),
      },
    },
    async (req, reply) =>
      replyOnce(ctx, req, reply, 201, async (ctx) =>
        sendInternal(ctx, req.customerId, req.body as InternalTransferInput),
      ),
  );

  // The name and IBAN get their real checks in sendSepa, after trimming.
  api.post(
    '/transfers/sepa',
    {
      ...auth,
      schema: {
        body: body(
          {
            fromAccountId: str(100, 1),
            toIban: str(64),
            toName: str(140),
            amountCents: cents(),
            reference: str(140),
            saveBeneficiary: bool,
          },
          ['fromAccountId', 'toIban', 'toName', 'amountCents'],
        ),
      },
    },
    async (req, reply) =>
      replyOnce(ctx, req, reply, 201, async (ctx) =>
        sendSepa(ctx, req.customerId, req.body as SepaTransferInput),
      ),
  );

  api.get('/transfers/:id', { ...auth, schema: { params: idParam } }, async (req) =>
    transferRecord(ctx, await ownTransfer(ctx, req.customerId, (req.params as { id: string }).id)),
  );
}
