/*
 * Exposes the trusted devices of the signed-in customer over HTTP: list, status, register and
 * revoke. Every route runs the requireCustomer hook first and takes the customer id from the
 * request, not from the body or query. Registering also demands a second proof, an e-mail code or
 * the PIN, before trustDevice is called.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { consumeTrustCode } from '../core/codes';
import { badRequest } from '../core/errors';
import { body, idParam, query, str } from '../core/http';
import { limitedCheck } from '../core/security';
import { cleanText } from '../core/text';
import { requireCustomer } from '../core/tokens';
import { checkPin, limitWho } from '../auth/auth';
import { deviceSeen, listDevices, revokeDevice, trustDevice } from './devices';

export function registerDeviceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { onRequest: requireCustomer(ctx) };

  api.get('/auth/devices', auth, async (req) => listDevices(ctx, req.customerId));

  api.get(
    '/auth/devices/status',
    { ...auth, schema: { querystring: query({ deviceId: str(200, 1) }, ['deviceId']) } },
    async (req) => {
      const { deviceId } = req.query as { deviceId: string };
      // Although a GET, this writes: a trusted device gets a new last-seen time.
      return { trusted: await deviceSeen(ctx, req.customerId, deviceId) };
    },
  );

  api.post(
    '/auth/devices/register',
    {
      ...auth,
      schema: {
        body: body({ deviceId: str(200, 1), name: str(100), code: str(20), pin: str(20) }, [
          'deviceId',
          'name',
        ]),
      },
    },
    async (req, reply) => {
      const b = req.body as { deviceId: string; name: string; code?: string; pin?: string };
      // A value of only spaces trims to an empty string and counts as not given.
      const code = b.code?.trim();
      const pin = b.pin?.trim();
      if (!code && !pin)
        throw badRequest('Confirm with your PIN or a fresh e-mail code to trust this device.');
      // Checked before the code or PIN, so a refused name spends no try.
      const name = cleanText(b.name, 'The device name') || 'Phone';
      // The code wins when both are sent; the PIN is then not looked at, even if the code fails.
      if (code) {
        // A malformed code, such as 12345 with five digits, is refused before limitedCheck is
        // called.
        if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your e-mail.');
        const who = limitWho(req, req.customerId);
        const ok = await limitedCheck(ctx, 'device-trust', who, () =>
          consumeTrustCode(ctx, req.customerId, code),
        );
        if (!ok) {
          throw badRequest(
            'That code is not right or is older than 15 minutes. Request a new code in More → Verify email, or use your PIN.',
          );
        }
      } else {
        // The result is not used, so only an error thrown by checkPin stops the registration.
        await checkPin(ctx, req, pin!);
      }
      // Renaming a known device answers 201 as well.
      return reply.status(201).send(await trustDevice(ctx, req.customerId, b.deviceId, name));
    },
  );

  api.delete('/auth/devices/:id', { ...auth, schema: { params: idParam } }, async (req, reply) => {
    await revokeDevice(ctx, req.customerId, (req.params as { id: string }).id);
    return reply.status(204).send();
  });
}
