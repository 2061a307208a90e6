/*
 * Exposes the payee list over HTTP, passing the customer id from the request to the functions that
 * do the work.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { body, idParam, str } from '../core/http';
import { requireCustomer } from '../core/tokens';
import { addBeneficiary, listBeneficiaries, removeBeneficiary } from './beneficiaries';

export function registerBeneficiaryRoutes(api: FastifyInstance, ctx: AppContext): void {
  // onRequest hooks run before Fastify parses or validates a body, so a refused caller gets no
  // further.
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/beneficiaries', auth, async (req) => listBeneficiaries(ctx, req.customerId));

  api.post(
    '/beneficiaries',
    { ...auth, schema: { body: body({ name: str(70), iban: str(50) }, ['name', 'iban']) } },
    async (req, reply) =>
      reply
        .status(201)
        .send(
          await addBeneficiary(ctx, req.customerId, req.body as { name: string; iban: string }),
        ),
  );

  api.delete('/beneficiaries/:id', { ...auth, schema: { params: idParam } }, async (req, reply) => {
    // A payee that is not found throws here, so 204 is sent only after a deletion.
    await removeBeneficiary(ctx, req.customerId, (req.params as { id: string }).id);
    return reply.status(204).send();
  });
}
