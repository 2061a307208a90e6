/*
 * Serves the statement of one account as JSON, newest line first. The customer hook runs before
 * the path is validated, and `longReplyTurn` comes after both, so a refused request never gets as
 * far as asking for a turn. `statementJson` checks that the account belongs to the customer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { sendJsonPieces } from '../core/ledger-pages';
import { longReplyTurn } from '../core/long-replies';
import { requireCustomer } from '../core/tokens';
import { statementJson } from './statements';

export function registerStatementRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get(
    '/statements/:accountId/json',
    {
      ...auth,
      preHandler: longReplyTurn('history'),
      schema: {
        params: {
          type: 'object',
          properties: { accountId: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['accountId'],
        },
      },
    },
    // Already JSON text: sent as it is.
    async (req, reply) =>
      sendJsonPieces(
        reply,
        await statementJson(ctx, req.customerId, (req.params as { accountId: string }).accountId),
      ),
  );
}
