import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, hashToken, issueToken, requireCustomer, revokeOtherTokens } from '../auth';
import { consumeCode, consumeTrustCode, issueCode } from '../codes';
import type { AppContext } from '../context';
import {
  createAccount,
  findCustomerByEmail,
  getCustomer,
  userRecord,
  type CustomerRow,
} from '../customers';
import { badRequest, conflict, notFound, refused, unauthorized } from '../errors';
import { newId } from '../ids';
import { disconnectStaleSockets } from '../realtime';
import {
  checkLimit,
  checkNothing,
  hashSecret,
  limitedCheck,
  recordFailure,
  reset,
  verifySecret,
} from '../security';
import { body, EMAIL_RE, idParam, query, str } from './schema';

export const MIN_PASSWORD = 6;
const PASSWORD_TOO_SHORT = 'Password must be at least 6 characters.';
const SEND_FAILED_HINT =
  'We could not send the verification e-mail. Check spam/junk, then open More → Verify email and tap Send code.';
const WRONG_CODE = 'That code is not right or has expired. Please request a new code.';

type Ctx = AppContext;

function limitWho(req: FastifyRequest, customer: string | null) {
  return { customer, address: req.ip };
}

async function sendCodeMail(ctx: Ctx, c: CustomerRow, code: string, purpose: 'verify' | 'reset') {
  const mail =
    purpose === 'verify'
      ? {
          subject: 'Your Quenlow verification code',
          body: `Hello ${c.first_name},\n\nYour Quenlow code is ${code}. It is valid for 15 minutes.\n\nIf you did not ask for it, you can ignore this e-mail.`,
        }
      : {
          subject: 'Reset your Quenlow password',
          body: `Hello ${c.first_name},\n\nYour password reset code is ${code}. It is valid for 15 minutes.\n\nIf you did not ask to reset your password, you can ignore this e-mail; your password stays as it is.`,
        };
  try {
    return await ctx.mail.send({ to: c.email, ...mail, code });
  } catch {
    return false;
  }
}

/** Ends every session but the current one and drops their sockets. */
async function endOtherSessions(ctx: Ctx, customerId: string, keepTokenHash: string | null) {
  revokeOtherTokens(ctx, customerId, keepTokenHash);
  await disconnectStaleSockets(ctx, customerId, keepTokenHash);
}

export function registerAuthRoutes(api: FastifyInstance, ctx: Ctx): void {
  const auth = { preHandler: requireCustomer(ctx) };

  api.post(
    '/auth/register',
    {
      schema: {
        body: body({ email: str(254), password: str(200), firstName: str(80), lastName: str(80) }, [
          'email',
          'password',
          'firstName',
          'lastName',
        ]),
      },
    },
    async (req, reply) => {
      const b = req.body as {
        email: string;
        password: string;
        firstName: string;
        lastName: string;
      };
      const email = b.email.trim().toLowerCase();
      const firstName = b.firstName.trim();
      const lastName = b.lastName.trim();
      const problems: string[] = [];
      if (!firstName) problems.push('Enter your first name.');
      if (!lastName) problems.push('Enter your last name.');
      if (!EMAIL_RE.test(email)) problems.push('Enter a valid e-mail address.');
      if (b.password.length < MIN_PASSWORD) problems.push(PASSWORD_TOO_SHORT);
      if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
      if (findCustomerByEmail(ctx, email))
        throw conflict('An account with this e-mail already exists. Sign in instead.');
      const passwordHash = await hashSecret(b.password);
      const id = newId('cus');
      ctx.tx(() => {
        // Checked again inside the transaction: two registrations may race.
        if (findCustomerByEmail(ctx, email))
          throw conflict('An account with this e-mail already exists. Sign in instead.');
        ctx.db
          .prepare(
            'INSERT INTO customers (id, email, password_hash, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, email, passwordHash, firstName, lastName, ctx.now().toISOString());
        createAccount(ctx, id, 'current', 'Current Account');
      });
      const customer = getCustomer(ctx, id);
      const code = await issueCode(ctx, id, 'verify-email');
      const sent = await sendCodeMail(ctx, customer, code, 'verify');
      const result: Record<string, unknown> = {
        accessToken: issueToken(ctx, id),
        user: userRecord(customer),
        verificationEmailSent: sent,
      };
      if (!sent) result.verificationEmailHint = SEND_FAILED_HINT;
      return reply.status(201).send(result);
    },
  );

  api.post(
    '/auth/login',
    { schema: { body: body({ email: str(254), password: str(200) }, ['email', 'password']) } },
    async (req) => {
      const b = req.body as { email: string; password: string };
      const email = b.email.trim().toLowerCase();
      if (!email || !b.password) throw badRequest('Enter your e-mail and password.');
      const who = limitWho(req, email);
      const customer = findCustomerByEmail(ctx, email);
      const ok = await limitedCheck(ctx, 'login', who, () =>
        customer ? verifySecret(b.password, customer.password_hash) : checkNothing(b.password),
      );
      if (!customer || !ok) throw unauthorized('The e-mail or password is not correct.');
      return { accessToken: issueToken(ctx, customer.id), user: userRecord(customer) };
    },
  );

  api.get('/auth/me', auth, async (req) => userRecord(getCustomer(ctx, req.customerId)));

  api.post(
    '/auth/password/request-reset',
    { schema: { body: body({ email: str(254) }, ['email']) } },
    async (req) => {
      const email = (req.body as { email: string }).email.trim().toLowerCase();
      if (!EMAIL_RE.test(email)) throw badRequest('Enter a valid e-mail address.');
      const who = limitWho(req, email);
      checkLimit(ctx, 'reset-request', who);
      // Every request counts, known address or not, so the limit reveals nothing either.
      recordFailure(ctx, 'reset-request', who);
      const customer = findCustomerByEmail(ctx, email);
      if (customer) {
        const code = await issueCode(ctx, customer.id, 'reset-password');
        // Not awaited: the reply must not take longer when the address exists.
        void sendCodeMail(ctx, customer, code, 'reset');
      } else {
        // Issuing a code costs one scrypt hash; spend it here too so the time tells nothing.
        await checkNothing(email);
      }
      return {
        message: 'If an account exists for that e-mail, a reset code is on its way.',
      };
    },
  );

  api.post(
    '/auth/password/confirm-reset',
    {
      schema: {
        body: body({ email: str(254), code: str(20), newPassword: str(200) }, [
          'email',
          'code',
          'newPassword',
        ]),
      },
    },
    async (req) => {
      const b = req.body as { email: string; code: string; newPassword: string };
      const email = b.email.trim().toLowerCase();
      const code = b.code.trim();
      if (b.newPassword.length < MIN_PASSWORD) throw badRequest(PASSWORD_TOO_SHORT);
      if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your e-mail.');
      const who = limitWho(req, email);
      const customer = findCustomerByEmail(ctx, email);
      const ok = await limitedCheck(ctx, 'reset-code', who, async () =>
        customer ? consumeCode(ctx, customer.id, 'reset-password', code) : checkNothing(code),
      );
      if (!customer || !ok) throw badRequest(WRONG_CODE);
      const hash = await hashSecret(b.newPassword);
      ctx.db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, customer.id);
      await endOtherSessions(ctx, customer.id, null);
      reset(ctx, 'login', who);
      return { message: 'Your password has been reset. Sign in with the new password.' };
    },
  );

  api.post(
    '/auth/password/change',
    {
      ...auth,
      schema: {
        body: body({ currentPassword: str(200), newPassword: str(200) }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (req) => {
      const b = req.body as { currentPassword: string; newPassword: string };
      if (!b.currentPassword) throw badRequest('Enter your current password.');
      if (b.newPassword.length < MIN_PASSWORD) throw badRequest(PASSWORD_TOO_SHORT);
      const who = limitWho(req, req.customerId);
      const customer = getCustomer(ctx, req.customerId);
      const ok = await limitedCheck(ctx, 'password', who, () =>
        verifySecret(b.currentPassword, customer.password_hash),
      );
      if (!ok) throw refused('Your current password is not correct.');
      const hash = await hashSecret(b.newPassword);
      ctx.db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, customer.id);
      await endOtherSessions(ctx, customer.id, hashToken(bearerToken(req) ?? ''));
      return { message: 'Password updated.' };
    },
  );

  api.post(
    '/auth/email/request-code',
    { ...auth, schema: { body: { type: 'object', additionalProperties: true } } },
    async (req) => {
      const customer = getCustomer(ctx, req.customerId);
      const who = limitWho(req, customer.id);
      checkLimit(ctx, 'code-request', who);
      recordFailure(ctx, 'code-request', who);
      // A verified customer still gets a fresh code: it can confirm a trusted device.
      const code = await issueCode(ctx, customer.id, 'verify-email');
      const emailed = await sendCodeMail(ctx, customer, code, 'verify');
      return { alreadyVerified: customer.email_verified === 1, emailed };
    },
  );

  api.post(
    '/auth/email/verify',
    { ...auth, schema: { body: body({ code: str(20) }, ['code']) } },
    async (req) => {
      const code = (req.body as { code: string }).code.trim();
      const customer = getCustomer(ctx, req.customerId);
      if (customer.email_verified === 1) return { emailVerified: true };
      if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your e-mail.');
      const who = limitWho(req, customer.id);
      const ok = await limitedCheck(ctx, 'email-code', who, () =>
        consumeCode(ctx, customer.id, 'verify-email', code),
      );
      if (!ok) throw badRequest(WRONG_CODE);
      ctx.db.prepare('UPDATE customers SET email_verified = 1 WHERE id = ?').run(customer.id);
      return { emailVerified: true };
    },
  );

  api.post(
    '/auth/pin',
    { ...auth, schema: { body: body({ pin: str(20) }, ['pin']) } },
    async (req) => {
      const pin = (req.body as { pin: string }).pin;
      if (!/^[0-9]{4,6}$/.test(pin)) throw badRequest('Your PIN must be 4 to 6 digits.');
      const hash = await hashSecret(pin);
      ctx.db
        .prepare('UPDATE customers SET pin_hash = ?, pin_verified_at = NULL WHERE id = ?')
        .run(hash, req.customerId);
      return { hasPin: true };
    },
  );

  api.post(
    '/auth/pin/verify',
    { ...auth, schema: { body: body({ pin: str(20) }, ['pin']) } },
    async (req) => {
      const pin = (req.body as { pin: string }).pin;
      await checkPin(ctx, req, pin);
      ctx.db
        .prepare('UPDATE customers SET pin_verified_at = ? WHERE id = ?')
        .run(ctx.now().toISOString(), req.customerId);
      return { verified: true };
    },
  );

  api.patch(
    '/users/me',
    {
      ...auth,
      schema: {
        body: body({ language: { type: 'string', enum: ['en', 'es', 'de', 'it'] } }, ['language']),
      },
    },
    async (req) => {
      const { language } = req.body as { language: string };
      ctx.db
        .prepare('UPDATE customers SET language = ? WHERE id = ?')
        .run(language, req.customerId);
      return userRecord(getCustomer(ctx, req.customerId));
    },
  );

  api.post(
    '/users/me/kyc/submit',
    {
      ...auth,
      schema: {
        body: body(
          {
            dateOfBirth: str(20),
            addressLine: str(200),
            city: str(100),
            postalCode: str(20),
            country: str(60),
            documentId: str(60),
          },
          ['dateOfBirth', 'addressLine', 'city', 'postalCode', 'country', 'documentId'],
        ),
      },
    },
    async (req) => {
      const b = req.body as Record<string, string>;
      const v = Object.fromEntries(Object.entries(b).map(([k, s]) => [k, s.trim()]));
      const problems: string[] = [];
      const dobProblem = dateOfBirthProblem(v.dateOfBirth, ctx.now());
      if (dobProblem) problems.push(dobProblem);
      if (!v.addressLine) problems.push('Enter your address.');
      if (!v.city) problems.push('Enter your city.');
      if (!v.postalCode) problems.push('Enter your postal code.');
      const country = (v.country || 'ES').toUpperCase();
      if (!/^[A-Z]{2}$/.test(country))
        problems.push('Enter the country as a two-letter code, such as ES.');
      if (!v.documentId) problems.push('Enter your ID number.');
      if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
      const customer = getCustomer(ctx, req.customerId);
      if (customer.kyc_status === 'approved') throw conflict('Your identity is already approved.');
      ctx.db
        .prepare(
          `UPDATE customers SET kyc_status = 'pending', kyc_date_of_birth = ?, kyc_address_line = ?,
           kyc_city = ?, kyc_postal_code = ?, kyc_country = ?, kyc_document_id = ? WHERE id = ?`,
        )
        .run(
          v.dateOfBirth,
          v.addressLine,
          v.city,
          v.postalCode,
          country,
          v.documentId,
          req.customerId,
        );
      return userRecord(getCustomer(ctx, req.customerId));
    },
  );

  // ---- Trusted devices ----

  api.get('/auth/devices', auth, async (req) => {
    const rows = ctx.db
      .prepare(
        'SELECT id, device_id, name, last_seen_at FROM trusted_devices WHERE customer_id = ? ORDER BY created_at, rowid',
      )
      .all(req.customerId) as DeviceRow[];
    return rows.map(deviceRecord);
  });

  api.get(
    '/auth/devices/status',
    { ...auth, schema: { querystring: query({ deviceId: str(200, 1) }, ['deviceId']) } },
    async (req) => {
      const { deviceId } = req.query as { deviceId: string };
      const res = ctx.db
        .prepare(
          'UPDATE trusted_devices SET last_seen_at = ? WHERE customer_id = ? AND device_id = ?',
        )
        .run(ctx.now().toISOString(), req.customerId, deviceId);
      return { trusted: res.changes > 0 };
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
      const code = b.code?.trim();
      const pin = b.pin?.trim();
      if (!code && !pin)
        throw badRequest('Confirm with your PIN or a fresh e-mail code to trust this device.');
      if (code) {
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
        await checkPin(ctx, req, pin!);
      }
      const now = ctx.now().toISOString();
      const name = b.name.trim() || 'Phone';
      ctx.db
        .prepare(
          `INSERT INTO trusted_devices (id, customer_id, device_id, name, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (customer_id, device_id) DO UPDATE SET name = excluded.name, last_seen_at = excluded.last_seen_at`,
        )
        .run(newId('dev'), req.customerId, b.deviceId, name, now, now);
      const row = ctx.db
        .prepare(
          'SELECT id, device_id, name, last_seen_at FROM trusted_devices WHERE customer_id = ? AND device_id = ?',
        )
        .get(req.customerId, b.deviceId) as DeviceRow;
      return reply.status(201).send(deviceRecord(row));
    },
  );

  api.delete('/auth/devices/:id', { ...auth, schema: { params: idParam } }, async (req, reply) => {
    const { id } = req.params as { id: string };
    const res = ctx.db
      .prepare('DELETE FROM trusted_devices WHERE id = ? AND customer_id = ?')
      .run(id, req.customerId);
    if (res.changes === 0) throw notFound('Device not found.');
    return reply.status(204).send();
  });
}

interface DeviceRow {
  id: string;
  device_id: string;
  name: string;
  last_seen_at: string;
}

const deviceRecord = (d: DeviceRow) => ({
  id: d.id,
  deviceId: d.device_id,
  name: d.name,
  lastSeenAt: d.last_seen_at,
});

/** Checks the app PIN under the "pin" attempt limit; throws with a customer-ready message. */
async function checkPin(ctx: Ctx, req: FastifyRequest, pin: string) {
  const customer = getCustomer(ctx, req.customerId);
  if (!customer.pin_hash) throw refused('Set an app PIN first in More → Security.');
  const who = limitWho(req, customer.id);
  const ok = await limitedCheck(ctx, 'pin', who, () => verifySecret(pin, customer.pin_hash));
  if (!ok) throw refused('That PIN is not correct.');
}

function dateOfBirthProblem(text: string, now: Date): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const bad = 'Enter your date of birth as YYYY-MM-DD, for example 1990-01-15.';
  if (!m) return bad;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return bad;
  const adult = new Date(Date.UTC(y + 18, mo - 1, d));
  if (adult.getTime() > now.getTime()) return 'You must be at least 18 years old.';
  if (y < 1900) return bad;
  return null;
}
