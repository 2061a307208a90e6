/*
 * Exposes crypto holdings and exchange requests over HTTP, with one set of routes for the customer
 * and one for the operator. Schemas bound the input first, then the handlers tidy notes and pass
 * on to the functions in `./crypto`, which own the balances and the transactions. An exchange
 * filed by a customer stays pending, its amount held, until the operator's approve or reject route
 * decides it. Customer handlers take the customer from `req.customerId`, while the operator's
 * credit route finds one by email.
 */
import type { FastifyInstance } from 'fastify';
import { CRYPTO_ASSETS } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { body, emptyBodyAsObject, idParam, query, str } from '../core/http';
import { replyOnce } from '../core/idempotency';
import { cleanText } from '../core/text';
import { requireCustomer } from '../core/tokens';
import { customerByEmail } from '../auth/customers';
import {
  assetOf,
  creditCrypto,
  cryptoHoldingsFor,
  decideExchange,
  listRequests,
  MAX_AMOUNT,
  MAX_RATE,
  requestExchange,
  requestRecord,
  requestsForDesk,
  setRate,
} from './crypto';

/**
 * Bounds only the size; `toUnits` checks it again and also refuses more than eight decimal places.
 */
const amountSchema = { type: 'number', exclusiveMinimum: 0, maximum: MAX_AMOUNT };
const assetSchema = { type: 'string', enum: [...CRYPTO_ASSETS] };

export function registerCryptoRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/crypto/holdings', auth, async (req) => cryptoHoldingsFor(ctx, req.customerId));

  api.get('/crypto/requests', auth, async (req) =>
    (await listRequests(ctx, req.customerId)).map(requestRecord),
  );

  api.post(
    '/crypto/exchange',
    {
      ...auth,
      schema: {
        body: body({ asset: str(20, 1), amount: amountSchema, note: str(500) }, [
          'asset',
          'amount',
        ]),
      },
    },
    async (req, reply) => {
      const b = req.body as { asset: string; amount: number; note?: string };
      // The schema here limits just the length, and `requestExchange` does not check the asset
      // itself, so an unknown one is refused here with the list of choices.
      const asset = assetOf(b.asset);
      const note = cleanText(b.note ?? '', 'The note') || null;
      // The inner `ctx` shadows the outer one, so the exchange runs on the context `replyOnce`
      // hands in.
      return replyOnce(ctx, req, reply, 201, async (ctx) =>
        requestRecord(await requestExchange(ctx, req.customerId, asset, b.amount, note)),
      );
    },
  );
}

export function registerCryptoAdminRoutes(admin: FastifyInstance, ctx: AppContext): void {
  const email = str(254, 1);
  const adminNote = body({ adminNote: str(500) });

  admin.post(
    '/crypto/rate',
    {
      schema: {
        body: body(
          {
            asset: assetSchema,
            eurPerUnit: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: MAX_RATE },
          },
          ['asset', 'eurPerUnit'],
        ),
      },
    },
    async (req) => {
      // A null rate deletes the stored one: holdings then show no EUR value and new exchanges are
      // refused. Pending requests keep the rate they were filed at.
      const b = req.body as { asset: string; eurPerUnit: number | null };
      return setRate(ctx, b.asset, b.eurPerUnit);
    },
  );

  admin.post(
    '/crypto/credit',
    {
      schema: {
        body: body({ email, asset: assetSchema, amount: amountSchema }, [
          'email',
          'asset',
          'amount',
        ]),
      },
    },
    async (req) => {
      const b = req.body as { email: string; asset: string; amount: number };
      const customer = await customerByEmail(ctx, b.email);
      // Adds to the free balance rather than replacing it: an amount of 0.5 adds 50,000,000 units.
      return await creditCrypto(ctx, customer.id, b.asset, b.amount);
    },
  );

  admin.get(
    '/crypto/requests',
    {
      schema: {
        querystring: query({
          status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
        }),
      },
    },
    async (req) => {
      const { status } = req.query as { status?: string };
      // A null status matches every request.
      return (await requestsForDesk(ctx, status ?? null)).map((r) => ({
        ...requestRecord(r),
        email: r.email,
      }));
    },
  );

  // `as const` keeps each decision a literal type, which `decideExchange` requires.
  for (const [path, decision] of [
    ['/crypto/requests/:id/approve', 'approved'],
    ['/crypto/requests/:id/reject', 'rejected'],
  ] as const) {
    admin.post(
      path,
      { preValidation: emptyBodyAsObject, schema: { params: idParam, body: adminNote } },
      async (req) => {
        const { id } = req.params as { id: string };
        const b = req.body as { adminNote?: string };
        const note = cleanText(b.adminNote ?? '', 'The note') || null;
        return requestRecord(await decideExchange(ctx, id, decision, note));
      },
    );
  }
}
