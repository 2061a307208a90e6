/*
 * Exposes a customer's scheduled bills over HTTP. The schemas settle only the shape of a request;
 * addBill judges the values, and rows go out through billRecord.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { body, idParam, str } from '../core/http';
import { requireCustomer } from '../core/tokens';
import { addBill, billRecord, billsOf, deleteBill, type BillInput } from './bills';

export function registerBillRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/insights/bills', auth, async (req) =>
    (await billsOf(ctx, req.customerId)).map(billRecord),
  );

  // A null amount or day must pass the schema, because addBill answers it with its own message;
  // the three keys themselves are required.
  api.post(
    '/insights/bills',
    {
      ...auth,
      schema: {
        body: body(
          {
            name: str(80),
            // The app sends null for an amount or day it could not read as a number.
            amountCents: { type: ['integer', 'null'] },
            dueDay: { type: ['integer', 'null'] },
          },
          ['name', 'amountCents', 'dueDay'],
        ),
      },
    },
    async (req, reply) =>
      reply.status(201).send(billRecord(await addBill(ctx, req.customerId, req.body as BillInput))),
  );

  api.delete(
    '/insights/bills/:id',
    { ...auth, schema: { params: idParam } },
    async (req, reply) => {
      // Awaited before the reply, so a missing bill ends in the not-found error and not in 204.
      await deleteBill(ctx, req.customerId, (req.params as { id: string }).id);
      return reply.status(204).send();
    },
  );
}
