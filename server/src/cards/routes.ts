import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { refused } from '../core/errors';
import { body, cents, idParam, str } from '../core/http';
import { replyOnce } from '../core/idempotency';
import { cleanText } from '../core/text';
import { requireCustomer } from '../core/tokens';
import { cardKey } from './card-data';
import {
  authorizationsOf,
  authorizeCardPayment,
  cardDetails,
  cardRecord,
  issueCard,
  listCards,
  setCardLimit,
  setCardStatus,
} from './cards';

const MAX_LIMIT_CENTS = 100_000_000_000;

export function registerCardRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };
  // A bad CARD_DATA_KEY stops the server at start rather than at the first card.
  if (ctx.config.cardKey) cardKey(ctx);

  api.get('/cards', auth, async (req) => (await listCards(ctx, req.customerId)).map(cardRecord));

  api.post(
    '/cards',
    { ...auth, schema: { body: body({ accountId: str(100, 1) }, ['accountId']) } },
    // Keyed as money moves are: a press sent again after a lost reply issues one card.
    async (req, reply) =>
      replyOnce(ctx, req, reply, 201, async (ctx) =>
        cardRecord(
          await issueCard(ctx, req.customerId, (req.body as { accountId: string }).accountId),
        ),
      ),
  );

  api.get('/cards/:id/details', { ...auth, schema: { params: idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    return cardDetails(ctx, req.customerId, req.tokenHash, id);
  });

  api.patch(
    '/cards/:id/status',
    {
      ...auth,
      schema: {
        params: idParam,
        body: body({ status: { type: 'string', enum: ['active', 'frozen'] } }, ['status']),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const { status } = req.body as { status: 'active' | 'frozen' };
      return cardRecord(await setCardStatus(ctx, req.customerId, id, status));
    },
  );

  api.patch(
    '/cards/:id/limit',
    {
      ...auth,
      schema: {
        params: idParam,
        body: body({ spendLimitCents: { type: ['integer', 'null'], maximum: MAX_LIMIT_CENTS } }, [
          'spendLimitCents',
        ]),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const { spendLimitCents } = req.body as { spendLimitCents: number | null };
      if (spendLimitCents !== null && spendLimitCents < 0)
        throw refused('The daily spend limit cannot be negative.');
      return cardRecord(await setCardLimit(ctx, req.customerId, id, spendLimitCents));
    },
  );

  api.get('/cards/:id/authorizations', { ...auth, schema: { params: idParam } }, async (req) =>
    authorizationsOf(ctx, req.customerId, (req.params as { id: string }).id),
  );
}

export function registerCardAdminRoutes(admin: FastifyInstance, ctx: AppContext): void {
  admin.post(
    '/card-payment',
    {
      schema: {
        body: body(
          {
            cardId: str(100, 1),
            merchant: str(140, 1),
            amountCents: cents(),
            category: str(60, 1),
          },
          ['cardId', 'merchant', 'amountCents'],
        ),
      },
    },
    async (req, reply) => {
      const b = req.body as {
        cardId: string;
        merchant: string;
        amountCents: number;
        category?: string;
      };
      const merchant = cleanText(b.merchant, 'The merchant name');
      if (!merchant) throw refused('Name the merchant of the payment.');
      const category = cleanText(b.category ?? '', 'The category') || undefined;
      const rec = await authorizeCardPayment(ctx, b.cardId, merchant, b.amountCents, category);
      return reply.status(201).send(rec);
    },
  );
}
