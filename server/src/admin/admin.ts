/*
 * Checks the operator's token and books incoming payments for customers. requireAdmin consults the
 * failure limit, compares the token through isAdmin and records a miss. creditPrimaryAccount picks
 * the account, posts a balanced ledger entry, notifies the customer and reads the new balance, all
 * on one transaction's context.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { formatEur } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { refused, unauthorized } from '../core/errors';
import { externalAccount, postEntry } from '../core/ledger';
import { checkLimit, recordFailure } from '../core/security';
import { bearerToken } from '../core/tokens';
import { balanceOf, primaryAccount } from '../accounts/accounts';
import { createNotification } from '../notifications/notifications';

/**
 * timingSafeEqual throws on inputs of different lengths; SHA-256 makes both 32 bytes whatever the
 * token's length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** Constant-time comparison of the bearer token with ADMIN_TOKEN (equal-length digests). */
export function isAdmin(req: FastifyRequest, adminToken: string): boolean {
  const given = bearerToken(req);
  if (!given) return false;
  return timingSafeEqual(digest(given), digest(adminToken));
}

/**
 * Refuses a request without the admin token. Guessing is limited per address: while locked,
 * even the right token waits.
 */
export async function requireAdmin(ctx: AppContext, req: FastifyRequest): Promise<void> {
  const token = ctx.config.adminToken;
  const who = { address: req.ip };
  // The limit is consulted before the comparison, so a locked address learns nothing about its
  // token.
  await checkLimit(ctx, 'admin-token', who);
  // With no token configured, every request that gets this far is refused and recorded as a
  // failure.
  if (!token || !isAdmin(req, token)) {
    await recordFailure(ctx, 'admin-token', who);
    throw unauthorized('A valid admin token is required.');
  }
}

/** An incoming payment from outside the bank to the customer's primary account. */
export function creditPrimaryAccount(
  ctx: AppContext,
  customerId: string,
  amountCents: number,
  title?: string,
  category?: string,
) {
  const text = title?.trim() || 'Incoming payment';
  return ctx.tx(async (ctx) => {
    const account = await primaryAccount(ctx, customerId);
    if (!account) throw refused('This customer has no account to credit.');
    // The two lines must cancel out: a credit of 5000 cents posts +5000 to the customer's account
    // and -5000 to the external one.
    const entryId = await postEntry(ctx, {
      description: `Credit: ${text}`,
      lines: [
        {
          accountId: account.id,
          amountCents,
          kind: 'income',
          title: text,
          category: category?.trim() || 'Income',
        },
        {
          accountId: await externalAccount(ctx),
          amountCents: -amountCents,
          kind: 'income',
          title: text,
          category: 'Clearing',
        },
      ],
    });
    await createNotification(
      ctx,
      customerId,
      'Money received',
      `${formatEur(amountCents)} arrived in ${account.name}: ${text}.`,
    );
    // The balance is fetched again because account was read before the posting and still holds the
    // old figure.
    return { entryId, accountId: account.id, balanceCents: await balanceOf(ctx, account.id) };
  });
}
