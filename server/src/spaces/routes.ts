/*
 * Lets a customer list and create Spaces, move money in and out of them, and switch their
 * protection. The schemas check the shape of each request before its handler runs; ownership,
 * balance and protection rules are enforced in `./spaces`. Each reply is built from a row by
 * `spaceRecord`, so all of these routes give a Space the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { badRequest } from '../core/errors';
import { body, bool, cents, idParam, str } from '../core/http';
import { replyOnce } from '../core/idempotency';
import { cleanText } from '../core/text';
import { requireCustomer } from '../core/tokens';
import {
  createSpace,
  listSpaces,
  moveSpaceMoney,
  setSpaceProtected,
  spaceRecord,
  type MoveDirection,
} from './spaces';

export function registerSpaceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/spaces', auth, async (req) => (await listSpaces(ctx, req.customerId)).map(spaceRecord));

  api.post(
    '/spaces',
    {
      ...auth,
      schema: { body: body({ name: str(60), targetCents: cents(0) }, ['name']) },
    },
    async (req, reply) => {
      const b = req.body as { name: string; targetCents?: number };
      const name = cleanText(b.name, 'The Space name');
      // The schema's limit applies to the raw text; a name that is empty after cleaning is caught
      // only here.
      if (!name) throw badRequest('Give the Space a name.');
      // A missing target is stored as null, meaning no target, which differs from a target of 0.
      const row = await createSpace(ctx, req.customerId, name, b.targetCents ?? null);
      return reply.status(201).send(spaceRecord(row));
    },
  );

  api.post(
    '/spaces/:id/move',
    {
      ...auth,
      schema: {
        params: idParam,
        body: body(
          {
            accountId: str(100, 1),
            amountCents: cents(),
            direction: { type: 'string', enum: ['fund', 'withdraw'] },
          },
          ['accountId', 'amountCents', 'direction'],
        ),
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const b = req.body as { accountId: string; amountCents: number; direction: MoveDirection };
      // A repeated request must not move the money twice, so the move runs inside `replyOnce`. The
      // inner `ctx` deliberately shadows the outer one: the move has to use the context it is
      // given here.
      return replyOnce(ctx, req, reply, 200, async (ctx) =>
        spaceRecord(
          await moveSpaceMoney(ctx, req.customerId, id, b.accountId, b.amountCents, b.direction),
        ),
      );
    },
  );

  api.patch(
    '/spaces/:id/protect',
    { ...auth, schema: { params: idParam, body: body({ protected: bool }, ['protected']) } },
    async (req) => {
      const { id } = req.params as { id: string };
      const b = req.body as { protected: boolean };
      // The wanted state is sent, not a toggle, so repeating the request leaves the Space as it
      // was.
      return spaceRecord(await setSpaceProtected(ctx, req.customerId, id, b.protected));
    },
  );
}
