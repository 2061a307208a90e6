/*
 * Lets a signed-in customer list their accounts and open another, passing each row through
 * accountRecord before it is sent.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { body, str } from '../core/http';
import { cleanText } from '../core/text';
import { requireCustomer } from '../core/tokens';
import { accountRecord, listAccounts, openAccount, type EurAccountType } from './accounts';

const DEFAULT_NAMES = { current: 'Current Account', savings: 'Savings' } as const;

export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Runs before the body is parsed and supplies the req.customerId both handlers use, so no
  // customer id is taken from the request's body.
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/accounts', auth, async (req) =>
    (await listAccounts(ctx, req.customerId)).map(accountRecord),
  );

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
      const b = req.body as { type: EurAccountType; name?: string };
      // The || also catches a name that cleaning leaves empty, so a savings account sent with name
      // "" is called "Savings".
      const name = cleanText(b.name ?? '', 'The account name') || DEFAULT_NAMES[b.type];
      return reply
        .status(201)
        .send(accountRecord(await openAccount(ctx, req.customerId, b.type, name)));
    },
  );
}
