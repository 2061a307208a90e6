/*
 * Sets up the HTTP endpoints by which a customer signs up, signs in and out, resets or changes a
 * password, confirms an e-mail address, sets and checks an app PIN, picks a language and files
 * identity details. Handlers tidy and check input first, put passwords, PINs and mailed codes
 * through an attempt limit, and write to the customer's row only after that. Sign-up and sign-in
 * hand out an access token; the signed-in routes then work from the customer id and token hash on
 * the request. Changing a password or PIN also reaches the customer's other sessions.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { consumeCode, issueCode } from '../core/codes';
import { andThen } from '../core/db';
import { badRequest, conflict, refused, unauthorized } from '../core/errors';
import { body, EMAIL_RE, str } from '../core/http';
import { newId } from '../core/ids';
import { pushProblem, textProblem, trimText } from '../core/text';
import { disconnectSession } from '../core/realtime';
import {
  checkNothing,
  countAttempt,
  hashSecret,
  limitedCheck,
  unlockAccount,
  verifySecret,
} from '../core/security';
import { requireCustomer, revokeToken } from '../core/tokens';
import { createAccount } from '../accounts/accounts';
import { createSecurityNotification } from '../notifications/notifications';
import { claimInvitations } from '../trust-circle/trust-circle';
import {
  checkPin,
  dateOfBirthProblem,
  endOtherSessions,
  limitWho,
  MIN_PASSWORD,
  PASSWORD_TOO_SHORT,
  SEND_FAILED_HINT,
  sendCodeMail,
  startSession,
  WRONG_CODE,
} from './auth';
import {
  findCustomerByEmail,
  customerSoon,
  getCustomer,
  insertCustomer,
  markEmailVerified,
  markPinVerified,
  setLanguage,
  setPasswordHash,
  setPinHash,
  submitKyc,
  userRecord,
} from './customers';

/**
 * The handlers close over this one ctx for as long as the server runs. Inside a ctx.tx callback
 * the parameter of the same name shadows it on purpose: a call given the outer ctx there would run
 * outside the transaction.
 */
export function registerAuthRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Spread into the options of the routes that read req.customerId or req.tokenHash. Fastify runs
  // onRequest before it parses or validates the body, so a caller without a session is turned away
  // first.
  const auth = { onRequest: requireCustomer(ctx) };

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
      // Lower-cased here because findCustomerByEmail only trims and then compares exactly. Sign-in
      // and reset fold the address the same way, so the stored form must be this one or the
      // customer would not be found.
      const email = b.email.trim().toLowerCase();
      const firstName = trimText(b.firstName);
      const lastName = trimText(b.lastName);
      // Problems are gathered rather than thrown one by one, so the form can show them together.
      // An empty name gets only its "Enter" message, as textProblem runs just on a name that has
      // text.
      const problems: string[] = [];
      if (!firstName) problems.push('Enter your first name.');
      else pushProblem(problems, textProblem(firstName, 'Your first name'));
      if (!lastName) problems.push('Enter your last name.');
      else pushProblem(problems, textProblem(lastName, 'Your last name'));
      if (!EMAIL_RE.test(email)) problems.push('Enter a valid e-mail address.');
      if (b.password.length < MIN_PASSWORD) problems.push(PASSWORD_TOO_SHORT);
      // One problem goes out as a plain string, two or more as an array; a client has to accept
      // both shapes.
      if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
      // Every well-formed try counts, taken or not, before any hashing work is spent on it.
      await countAttempt(ctx, 'register', { address: req.ip });
      if (await findCustomerByEmail(ctx, email))
        throw conflict('An account with this e-mail already exists. Sign in instead.');
      // Hashing is slow by design, so it happens before the transaction opens and does not hold
      // the database while it runs.
      const passwordHash = await hashSecret(b.password);
      const id = newId('cus');
      // The customer, their first account and the invitations sent to their address are committed
      // together, so a failure in one step leaves no customer without a current account.
      await ctx.tx(async (ctx) => {
        // Checked again inside the transaction: two registrations may race.
        if (await findCustomerByEmail(ctx, email))
          throw conflict('An account with this e-mail already exists. Sign in instead.');
        await insertCustomer(ctx, { id, email, passwordHash, firstName, lastName });
        await createAccount(ctx, id, 'current', 'Current Account');
        await claimInvitations(ctx, id, email);
      });
      // Read back because the insert names only six columns; the language, the verified flag and
      // the rest are filled in by the database, and userRecord needs them.
      const customer = await getCustomer(ctx, id);
      const code = await issueCode(ctx, id, 'verify-email');
      // Mailed only after the commit. A failed send comes back as false instead of throwing, so
      // the sign-up still succeeds with 201 and the reply carries a hint on how to ask for another
      // code.
      const sent = await sendCodeMail(ctx, customer, code, 'verify');
      const result: Record<string, unknown> = {
        accessToken: await startSession(ctx, id),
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
      // Counted against the typed e-mail, not a customer id, so unknown addresses are limited too.
      // The reset route lifts the "login" lock under this same lower-cased e-mail, so the two keys
      // must stay alike.
      const who = limitWho(req, email);
      const customer = await findCustomerByEmail(ctx, email);
      // The lookup result is not acted on before this check: an unknown e-mail passes through the
      // same limit, with checkNothing standing in for the password comparison.
      const ok = await limitedCheck(ctx, 'login', who, async () =>
        customer
          ? await verifySecret(b.password, customer.password_hash)
          : checkNothing(b.password),
      );
      // A missing customer and a wrong password share one answer, so the reply does not say which
      // e-mails have an account.
      if (!customer || !ok) throw unauthorized('The e-mail or password is not correct.');
      return { accessToken: await startSession(ctx, customer.id), user: userRecord(customer) };
    },
  );

  // Not async: on SQLite the reply goes out in the handler's own call.
  api.get('/auth/me', auth, (req) => andThen(customerSoon(ctx, req.customerId), userRecord));

  api.post(
    '/auth/password/request-reset',
    { schema: { body: body({ email: str(254) }, ['email']) } },
    async (req) => {
      const email = (req.body as { email: string }).email.trim().toLowerCase();
      if (!EMAIL_RE.test(email)) throw badRequest('Enter a valid e-mail address.');
      // Every request counts, known address or not, so the limit reveals nothing either.
      await countAttempt(ctx, 'reset-request', limitWho(req, email));
      const customer = await findCustomerByEmail(ctx, email);
      // Before the reply a known and an unknown address do the same work: the count's commit and
      // this read. The code is hashed, stored (a commit of its own) and mailed after it, and an
      // unknown address spends the same hash then, in the same lane, so neither the reply's time
      // nor the load after it tells the two apart.
      const after = customer
        ? issueCode(ctx, customer.id, 'reset-password').then((code) =>
            sendCodeMail(ctx, customer, code, 'reset'),
          )
        : checkNothing(email, 'hash');
      // Nothing awaits this promise, so without a catch a failure would be an unhandled rejection,
      // which by default ends the Node process. Mail errors do not arrive here, since sendCodeMail
      // turns them into false.
      after.catch((err: Error) =>
        console.error('[reset] the code could not be issued:', err.message),
      );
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
      // The shape is checked before the limited check, so a typing slip such as "12345" costs no
      // attempt, while " 123456 " passes because it was trimmed above.
      if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your e-mail.');
      const who = limitWho(req, email);
      const customer = await findCustomerByEmail(ctx, email);
      // The purpose has to match the one given to issueCode when the reset was requested;
      // "verify-email" codes are issued under a different one.
      const ok = await limitedCheck(ctx, 'reset-code', who, async () =>
        customer ? await consumeCode(ctx, customer.id, 'reset-password', code) : checkNothing(code),
      );
      if (!customer || !ok) throw badRequest(WRONG_CODE);
      const hash = await hashSecret(b.newPassword);
      // The new hash is stored before the sessions end. The other way round, a sign-in with the
      // old password between the two steps would leave a session that outlives the reset.
      await setPasswordHash(ctx, customer.id, hash);
      // Null keeps no session: this route is used signed out, so there is no current one to spare.
      await endOtherSessions(ctx, customer.id, null);
      // The customer has shown they hold the address: guesses at the old password are moot.
      await unlockAccount(ctx, 'login', email);
      await createSecurityNotification(
        ctx,
        customer.id,
        'Password reset',
        'Your Quenlow password was reset with a code sent to this e-mail address, and every device was signed out. If this wasn’t you, reset your password again from the sign-in screen at once and write to us in Help.',
      );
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
      // Counted by customer id under its own "password" limit, apart from the "login" limit that
      // is keyed by e-mail.
      const who = limitWho(req, req.customerId);
      const customer = await getCustomer(ctx, req.customerId);
      const ok = await limitedCheck(
        ctx,
        'password',
        who,
        async () => await verifySecret(b.currentPassword, customer.password_hash),
      );
      if (!ok) throw refused('Your current password is not correct.');
      const hash = await hashSecret(b.newPassword);
      await setPasswordHash(ctx, customer.id, hash);
      // Passing the caller's own token hash keeps this device signed in while the others are
      // dropped.
      await endOtherSessions(ctx, customer.id, req.tokenHash);
      await createSecurityNotification(
        ctx,
        customer.id,
        'Password changed',
        'Your Quenlow password was changed, and your other devices were signed out. If this wasn’t you, reset your password from the sign-in screen (Forgot password) at once and write to us in Help.',
      );
      return { message: 'Password updated.' };
    },
  );

  // The body may be any object, since nothing in it is read; the customer comes from the session
  // alone.
  api.post(
    '/auth/email/request-code',
    { ...auth, schema: { body: { type: 'object', additionalProperties: true } } },
    async (req) => {
      const customer = await getCustomer(ctx, req.customerId);
      // Counted before the code is issued, so a caller over the limit causes neither a new code
      // nor a mail.
      await countAttempt(ctx, 'code-request', limitWho(req, customer.id));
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
      const customer = await getCustomer(ctx, req.customerId);
      // Answered before the code is looked at, so repeating the call after success returns true
      // whatever code is sent, and uses up neither a code nor an attempt.
      if (customer.email_verified === 1) return { emailVerified: true };
      if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the 6-digit code from your e-mail.');
      const who = limitWho(req, customer.id);
      const ok = await limitedCheck(
        ctx,
        'email-code',
        who,
        async () => await consumeCode(ctx, customer.id, 'verify-email', code),
      );
      if (!ok) throw badRequest(WRONG_CODE);
      await markEmailVerified(ctx, customer.id);
      return { emailVerified: true };
    },
  );

  api.post(
    '/auth/pin',
    { ...auth, schema: { body: body({ pin: str(20) }, ['pin']) } },
    async (req) => {
      const pin = (req.body as { pin: string }).pin;
      // The PIN stays a string, so leading zeros count: "0042" is a valid PIN and differs from
      // "42", which is too short. It is not trimmed, so " 1234" is refused.
      if (!/^[0-9]{4,6}$/.test(pin)) throw badRequest('Your PIN must be 4 to 6 digits.');
      const hash = await hashSecret(pin);
      // Must be read before the update, after which pin_hash is never null. A first PIN gives
      // false here and sends no notice.
      const replaced = (await getCustomer(ctx, req.customerId)).pin_hash !== null;
      // The new hash, the clearing of earlier PIN checks on the customer's sessions and the notice
      // are saved together, so a replaced PIN cannot be stored without its notice.
      await ctx.tx(async (ctx) => {
        await setPinHash(ctx, req.customerId, hash);
        // Only the new PIN is sent, so anyone holding a session can replace it: say so loudly.
        if (replaced)
          await createSecurityNotification(
            ctx,
            req.customerId,
            'App PIN changed',
            'Your Quenlow app PIN was changed. If this wasn’t you, someone may be signed in to your account: change your password in More → Security at once, which signs out every other device, then set a new PIN there and write to us in Help.',
          );
      });
      return { hasPin: true };
    },
  );

  api.post(
    '/auth/pin/verify',
    { ...auth, schema: { body: body({ pin: str(20) }, ['pin']) } },
    async (req) => {
      const pin = (req.body as { pin: string }).pin;
      await checkPin(ctx, req, pin);
      // Reached only when the PIN matched, because checkPin throws when it is wrong or none is
      // set. The mark belongs to this session alone; other devices need their own check, and
      // setPinHash wipes the mark from all of them.
      await markPinVerified(ctx, req.customerId, req.tokenHash);
      return { verified: true };
    },
  );

  // Sign-out: the presented token stops working and the sockets opened with it close.
  api.post('/auth/logout', auth, async (req, reply) => {
    // The token is revoked before its sockets close, so a client that reconnects as soon as it is
    // dropped can no longer use it.
    await revokeToken(ctx, req.tokenHash);
    await disconnectSession(ctx, req.customerId, req.tokenHash);
    return reply.status(204).send();
  });

  // The schema's enum is what limits the language to these four; setLanguage stores whatever it is
  // given, so a new language has to be added here.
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
      await setLanguage(ctx, req.customerId, language);
      return userRecord(await getCustomer(ctx, req.customerId));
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
      // Trimming all the fields at once makes one holding only spaces count as missing in the
      // checks below.
      const v = Object.fromEntries(Object.entries(b).map(([k, s]) => [k, s.trim()]));
      const problems: string[] = [];
      // At noon UTC on 2025-06-15 a birth date of 2007-06-15 passes, as the eighteenth birthday
      // began at midnight UTC, while 2007-06-16 is refused. 2001-02-30 is refused too, because it
      // rolls over to 2 March and no longer matches what was typed.
      const dobProblem = dateOfBirthProblem(v.dateOfBirth, ctx.now());
      if (dobProblem) problems.push(dobProblem);
      if (!v.addressLine) problems.push('Enter your address.');
      else pushProblem(problems, textProblem(v.addressLine, 'Your address'));
      if (!v.city) problems.push('Enter your city.');
      else pushProblem(problems, textProblem(v.city, 'Your city'));
      if (!v.postalCode) problems.push('Enter your postal code.');
      else pushProblem(problems, textProblem(v.postalCode, 'Your postal code'));
      // An empty country becomes "ES" rather than a problem, and "de" becomes "DE"; "Spain" fails
      // the two-letter test.
      const country = (v.country || 'ES').toUpperCase();
      if (!/^[A-Z]{2}$/.test(country))
        problems.push('Enter the country as a two-letter code, such as ES.');
      if (!v.documentId) problems.push('Enter your ID number.');
      else pushProblem(problems, textProblem(v.documentId, 'Your ID number'));
      if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
      const customer = await getCustomer(ctx, req.customerId);
      // Only an approved identity is closed to changes. A pending or rejected one can be sent
      // again, which overwrites the details and sets the status back to "pending".
      if (customer.kyc_status === 'approved') throw conflict('Your identity is already approved.');
      await submitKyc(ctx, req.customerId, {
        dateOfBirth: v.dateOfBirth,
        addressLine: v.addressLine,
        city: v.city,
        postalCode: v.postalCode,
        country,
        documentId: v.documentId,
      });
      // Read again so that the reply shows the saved details and the pending status; the row
      // fetched above predates them.
      return userRecord(await getCustomer(ctx, req.customerId));
    },
  );
}
