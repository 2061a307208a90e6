/*
 * Serves the signed-in customer's Trust Circle: listing entries, adding a member and switching the
 * pause. Handlers leave the rules to ./trust-circle and pass each returned row through trustRecord
 * with the caller's id, because owner and member are shown different things for the same row.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { bool, body, cents, idParam, str } from '../core/http';
import { requireCustomer } from '../core/tokens';
import { addTrustMember, listTrustEntries, setTrustPaused, trustRecord } from './trust-circle';

export function registerTrustRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/trust-circle', auth, async (req) =>
    (await listTrustEntries(ctx, req.customerId)).map((t) => trustRecord(t, req.customerId)),
  );

  api.post(
    '/trust-circle',
    {
      ...auth,
      schema: {
        body: body({ email: str(254), spendLimitCents: cents(0) }, ['email', 'spendLimitCents']),
      },
    },
    async (req, reply) => {
      const b = req.body as { email: string; spendLimitCents: number };
      const row = await addTrustMember(ctx, req.customerId, b.email, b.spendLimitCents);
      return reply.status(201).send(trustRecord(row, req.customerId));
    },
  );

  api.patch(
    '/trust-circle/:id/pause',
    { ...auth, schema: { params: idParam, body: body({ paused: bool }, ['paused']) } },
    async (req) => {
      const { id } = req.params as { id: string };
      const { paused } = req.body as { paused: boolean };
      // Owner and member share this route; setTrustPaused works out from the caller's id whether
      // the switch pauses spending, agrees to an invitation or leaves.
      return trustRecord(await setTrustPaused(ctx, req.customerId, id, paused), req.customerId);
    },
  );
}
