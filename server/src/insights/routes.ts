/*
 * Answers the signed-in customer's read-only insight requests: what is safe to spend, a spending
 * summary, a what-if projection and the activity list with its single items. The customer hook
 * runs first on each route, and the handlers then pass `req.customerId` to functions in
 * `./insights`, which do the computing. Query values arrive as text and are turned into numbers
 * and range-checked here. The activity replies come back as finished JSON text, so they bypass the
 * object serializer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { badRequest } from '../core/errors';
import { digits, idParam, query } from '../core/http';
import { sendJsonPieces } from '../core/ledger-pages';
import { longReplyTurn } from '../core/long-replies';
import { requireCustomer } from '../core/tokens';
import {
  activityItemJson,
  activityJson,
  safeToSpendRecord,
  spendingSummary,
  whatIf,
} from './insights';

/**
 * Turns the `days` query text into a number: a missing value gives the fallback, while "1" and
 * "365" pass and "0" or "366" is refused. The fallback itself is not range-checked.
 */
function dayCount(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (n < 1 || n > 365) throw badRequest('days must be from 1 to 365.');
  return n;
}

/**
 * Lets a null go out as null; under a plain `number` type the serializer would not keep it.
 */
const nullableNumber = { type: ['number', 'null'] } as const;
/** The reply's shape, so it is written by a serializer built for it. */
const SAFE_TO_SPEND_REPLY = {
  type: 'object',
  required: [
    'safeToSpendCents',
    'upcomingBillsCents',
    'reservedForGoalsCents',
    'currentBalanceCents',
    'cryptoHoldings',
    'cryptoEstimateEurCents',
  ],
  properties: {
    safeToSpendCents: { type: 'number' },
    upcomingBillsCents: { type: 'number' },
    reservedForGoalsCents: { type: 'number' },
    currentBalanceCents: { type: 'number' },
    cryptoHoldings: {
      type: 'array',
      items: {
        type: 'object',
        required: ['asset', 'balance', 'approxEurCents', 'eurPerUnit'],
        properties: {
          asset: { type: 'string' },
          balance: { type: 'number' },
          approxEurCents: nullableNumber,
          eurPerUnit: nullableNumber,
        },
      },
    },
    cryptoEstimateEurCents: { type: 'number' },
  },
} as const;

export function registerInsightRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get(
    '/insights/safe-to-spend',
    { ...auth, schema: { response: { 200: SAFE_TO_SPEND_REPLY } } },
    // Not async: on SQLite the record is there at once and goes out without a promise.
    (req) => safeToSpendRecord(ctx, req.customerId),
  );

  api.get(
    '/insights/spending',
    { ...auth, schema: { querystring: query({ days: digits }) } },
    async (req) => {
      const q = req.query as { days?: string };
      return spendingSummary(ctx, req.customerId, dayCount(q.days, 30));
    },
  );

  api.get(
    '/insights/what-if',
    { ...auth, schema: { querystring: query({ days: digits, extraSpendCents: digits }) } },
    async (req) => {
      const q = req.query as { days?: string; extraSpendCents?: string };
      const extra = Number(q.extraSpendCents ?? 0);
      // The limit is inclusive: 100,000,000,000 cents passes and one cent more is refused. A
      // missing amount counts as 0, which projects with no extra spending.
      if (extra > 100_000_000_000) throw badRequest('extraSpendCents is too large.');
      return whatIf(ctx, req.customerId, dayCount(q.days, 30), extra);
    },
  );

  // Replies already in JSON text: sent as they are.
  api.get(
    '/insights/activity',
    { ...auth, preHandler: longReplyTurn('history') },
    async (req, reply) => sendJsonPieces(reply, await activityJson(ctx, req.customerId)),
  );

  // The item is already JSON text, so the content type is set by hand; a bare string would go out
  // as plain text.
  api.get('/insights/activity/:id', { ...auth, schema: { params: idParam } }, async (req, reply) =>
    reply
      .type('application/json')
      .send(await activityItemJson(ctx, req.customerId, (req.params as { id: string }).id)),
  );
}
