import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context';
import { refused } from '../core/errors';
import { disconnectSession, disconnectStaleSockets } from '../core/realtime';
import { limitedCheck, verifySecret } from '../core/security';
import { issueToken, revokeOtherTokens } from '../core/tokens';
import { createNotification } from '../notifications/notifications';
import { getCustomer, setKycStatus, type CustomerRow } from './customers';

export const MIN_PASSWORD = 6;
export const PASSWORD_TOO_SHORT = 'Password must be at least 6 characters.';
export const SEND_FAILED_HINT =
  'We could not send the verification e-mail. Check spam/junk, then open More → Verify email and tap Send code.';
export const WRONG_CODE = 'That code is not right or has expired. Please request a new code.';

/** Who an attempt is counted against: the customer (or e-mail) and the caller's address. */
export function limitWho(req: FastifyRequest, customer: string | null) {
  return { customer, address: req.ip };
}

/** Mails a verification or reset code; false when the mail could not be handed over. */
export async function sendCodeMail(
  ctx: AppContext,
  c: CustomerRow,
  code: string,
  purpose: 'verify' | 'reset',
) {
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

/**
 * A new session (sign-up, sign-in): its access token. The oldest sessions beyond the most a
 * customer may hold end with it, their sockets closed.
 */
export async function startSession(ctx: AppContext, customerId: string): Promise<string> {
  const { token, ended } = await issueToken(ctx, customerId);
  for (const tokenHash of ended) await disconnectSession(ctx, customerId, tokenHash);
  return token;
}

/** Ends every session but the current one and drops their sockets. */
export async function endOtherSessions(
  ctx: AppContext,
  customerId: string,
  keepTokenHash: string | null,
) {
  await revokeOtherTokens(ctx, customerId, keepTokenHash);
  await disconnectStaleSockets(ctx, customerId, keepTokenHash);
}

/** Checks the app PIN under the "pin" attempt limit; throws with a customer-ready message. */
export async function checkPin(ctx: AppContext, req: FastifyRequest, pin: string) {
  const customer = await getCustomer(ctx, req.customerId);
  if (!customer.pin_hash) throw refused('Set an app PIN first in More → Security.');
  const who = limitWho(req, customer.id);
  const ok = await limitedCheck(
    ctx,
    'pin',
    who,
    async () => await verifySecret(pin, customer.pin_hash),
  );
  if (!ok) throw refused('That PIN is not correct.');
}

/** Why a date of birth is refused, or null for a valid one of an adult. */
export function dateOfBirthProblem(text: string, now: Date): string | null {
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

/** The operator's decision on the identity check, told to the customer. */
export async function decideKyc(
  ctx: AppContext,
  customerId: string,
  status: 'approved' | 'rejected',
) {
  await ctx.tx(async (ctx) => {
    await setKycStatus(ctx, customerId, status);
    await createNotification(
      ctx,
      customerId,
      status === 'approved' ? 'Identity approved' : 'Identity check unsuccessful',
      status === 'approved'
        ? 'Thank you. Your identity has been verified.'
        : 'We could not verify your identity. Please check your details in More and submit them again.',
    );
  });
}
