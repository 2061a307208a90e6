/*
 * Lists the customer's accounts and opens new current or savings accounts, up to a fixed number.
 * Both replies pass through accountRecord, so a new account looks the same as a listed one.
 */
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { accountRecord, createAccount, listAccounts, MAX_EUR_ACCOUNTS } from '../customers';
import { badRequest, conflict } from '../errors';
import { body, str } from './schema';

const DEFAULT_NAMES = { current: 'Current Account', savings: 'Savings' } as const;

export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireCustomer(ctx) };

  api.get('/accounts', auth, async (req) => listAccounts(ctx, req.customerId).map(accountRecord));

  api.post(
    '/accounts',
    {
      ...auth,
      schema: {
        body: body({ type: { type: 'string', enum: ['current', 'savings'] }, name: str(60) }, [
          'type',
        ]),
      },
    },
    async (req, reply) => {
      const b = req.body as { type: 'current' | 'savings'; name?: string };
      // A name that is missing or only spaces falls back to the default: type 'savings' with name
      // '  ' gives 'Savings'.
      const name = b.name?.trim() || DEFAULT_NAMES[b.type];
      if (/[\u0000-\u001f]/.test(name))
        throw badRequest('The account name has invalid characters.');
      // Counting and creating share one transaction, so the limit is checked against the same
      // state the new account is added to.
      const row = ctx.tx(() => {
        // Accounts of other types, such as those behind Spaces, do not use up the limit.
        const count = listAccounts(ctx, req.customerId).filter(
          (a) => a.type === 'current' || a.type === 'savings',
        ).length;
        if (count >= MAX_EUR_ACCOUNTS)
          throw conflict('You already have five EUR accounts, the most we offer.');
        return createAccount(ctx, req.customerId, b.type, name);
      });
      return reply.status(201).send(accountRecord(row));
    },
  );
}
