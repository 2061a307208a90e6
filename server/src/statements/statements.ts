import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { fullName, getCustomer, ownAccount } from '../customers';

export function registerStatementRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireCustomer(ctx) };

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
      const account = ownAccount(ctx, req.customerId, accountId);
      const customer = getCustomer(ctx, req.customerId);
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
