/*
 * Issues virtual cards, decides card payments and gives customers access to their own cards. A
 * payment runs in one transaction: it takes the cardholder's lock, looks for a reason to decline,
 * posts to the ledger if there is none, and records the outcome. Those recorded approvals are what
 * later payments that day are counted against. Card numbers and CVVs are stored sealed and opened
 * only in cardDetails, while the last four digits stay readable for masks and messages.
 */
import { randomInt } from 'node:crypto';
import { formatEur, generatePan, maskCard } from '../../../src/foundation/money';
import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { lockCustomer } from '../auth/customers';
import { notFound, refused } from '../core/errors';
import { newId } from '../core/ids';
import { externalAccount, postEntry } from '../core/ledger';
import { utcDayStart } from '../core/time';
import { ownAccount } from '../accounts/accounts';
import { createNotification } from '../notifications/notifications';
import { pinRecentlyVerified } from '../core/security';
import { circleLimitsOf } from '../trust-circle/trust-circle';
import { cardKey, seal, unseal } from './card-data';

interface CardRow {
  id: string;
  customer_id: string;
  account_id: string;
  /**
   * This code writes 'active' and 'frozen'; a card with any other status declines payments and
   * can't be frozen or unfrozen.
   */
  status: string;
  pan_last4: string;
  pan_enc: string;
  cvv_enc: string;
  expiry_month: number;
  expiry_year: number;
  /**
   * Cap on approved payments per UTC day, in cents; null means the card has no cap of its own.
   */
  spend_limit_cents: number | null;
  created_at: string;
}

interface AuthorizationRow {
  id: string;
  card_id: string;
  merchant: string;
  amount_cents: number;
  status: string;
  /**
   * Null when the payment was approved.
   */
  reason: string | null;
  created_at: string;
}

export const CARD_VALID_YEARS = 3;

// ---- records -----------------------------------------------------------------------------

export function cardRecord(c: CardRow) {
  // Leaves out the sealed number and CVV, so a record can be sent without them.
  return {
    id: c.id,
    accountId: c.account_id,
    status: c.status,
    panMasked: maskCard(c.pan_last4),
    expiryMonth: c.expiry_month,
    expiryYear: c.expiry_year,
    spendLimitCents: c.spend_limit_cents,
  };
}

export function authorizationRecord(a: AuthorizationRow) {
  const rec: Record<string, unknown> = {
    id: a.id,
    cardId: a.card_id,
    merchant: a.merchant,
    amountCents: a.amount_cents,
    status: a.status,
    createdAt: a.created_at,
  };
  // Approved payments have no reason key at all, rather than a null one.
  if (a.reason) rec.reason = a.reason;
  return rec;
}

/**
 * Gives the card only if it belongs to the customer; an unknown id and someone else's card fail
 * alike. Statements elsewhere that filter by card id alone rely on this check having run first.
 */
async function ownCard(ctx: AppContext, customerId: string, cardId: string): Promise<CardRow> {
  const row = (await stmt(ctx.db, 'SELECT * FROM cards WHERE id = ? AND customer_id = ?').get(
    cardId,
    customerId,
  )) as CardRow | undefined;
  if (!row) throw notFound('Card not found.');
  return row;
}

// ---- operations --------------------------------------------------------------------------

/** Issues a virtual card on one of the customer's own current or savings accounts. */
export async function issueCard(
  ctx: AppContext,
  customerId: string,
  accountId: string,
): Promise<CardRow> {
  // Fetched before the transaction starts, so a missing or malformed key fails before any database
  // work.
  const key = cardKey(ctx);
  return ctx.tx(async (ctx) => {
    const account = await ownAccount(ctx, customerId, accountId);
    if (account.type !== 'current' && account.type !== 'savings')
      throw refused('Cards can be issued only on a current or savings account.');
    // Each digit uniformly from a cryptographic source; the half keeps floor() off the edges.
    const pan = generatePan(() => (randomInt(10) + 0.5) / 10);
    // randomInt(1000) gives 0 to 999, and padding keeps three digits: 7 becomes "007".
    const cvv = String(randomInt(1000)).padStart(3, '0');
    const now = ctx.now();
    // Needed before the row is built, because the id is part of the associated data for both
    // seals. cardDetails must rebuild exactly the same strings, or unsealing fails.
    const id = newId('card');
    // getUTCMonth counts from 0, hence the + 1: a card issued in January 2025 gets month 1 and
    // year 2028.
    const row: CardRow = {
      id,
      customer_id: customerId,
      account_id: account.id,
      status: 'active',
      pan_last4: pan.slice(-4),
      pan_enc: seal(key, pan, `${id}:pan`),
      cvv_enc: seal(key, cvv, `${id}:cvv`),
      expiry_month: now.getUTCMonth() + 1,
      expiry_year: now.getUTCFullYear() + CARD_VALID_YEARS,
      spend_limit_cents: null,
      created_at: now.toISOString(),
    };
    await stmt(
      ctx.db,
      `INSERT INTO cards (id, customer_id, account_id, status, pan_last4, pan_enc, cvv_enc, expiry_month, expiry_year, spend_limit_cents, created_at)
         VALUES (@id, @customer_id, @account_id, @status, @pan_last4, @pan_enc, @cvv_enc, @expiry_month, @expiry_year, @spend_limit_cents, @created_at)`,
    ).run(row);
    return row;
  });
}

export async function setCardLimit(
  ctx: AppContext,
  customerId: string,
  cardId: string,
  limit: number | null,
) {
  // The update below matches on the card id alone, so ownership has to be settled here. A null
  // limit removes the cap.
  await ownCard(ctx, customerId, cardId);
  await stmt(ctx.db, 'UPDATE cards SET spend_limit_cents = ? WHERE id = ?').run(limit, cardId);
  // Read again so the caller gets the row with its new limit.
  return ownCard(ctx, customerId, cardId);
}

export const DECLINE = {
  frozen: 'This card is frozen.',
  inactive: 'This card is not active.',
  dailyLimit: 'This payment is over the card’s daily spend limit.',
  trustPaused: 'Card spending is paused by your Trust Circle.',
  trustLimit: 'This payment is over your Trust Circle spend limit.',
  funds: 'There is not enough money in the card’s account.',
} as const;

/**
 * The first placeholder is the start of the day and the second, added below, is the card or
 * customer id; approvedToday binds them in that order. Declined payments don't count, and a day
 * without approvals sums to 0.
 */
const APPROVED_SINCE = `SELECT COALESCE(SUM(a.amount_cents), 0) AS total FROM card_authorizations a
  JOIN cards c ON c.id = a.card_id WHERE a.status = 'approved' AND a.created_at >= ?`;
const APPROVED_TODAY = {
  card: `${APPROVED_SINCE} AND a.card_id = ?`,
  customer: `${APPROVED_SINCE} AND c.customer_id = ?`,
} as const;

/** Sum of today's (UTC) approved payments of one card, or of all of a customer's cards. */
async function approvedToday(
  ctx: AppContext,
  of: keyof typeof APPROVED_TODAY,
  id: string,
): Promise<number> {
  const row = (await stmt(ctx.db, APPROVED_TODAY[of]).get(utcDayStart(ctx.now()), id)) as {
    total: number;
  };
  return row.total;
}

/**
 * Returns the first reason that applies, or null to approve. The order decides which message a
 * payment gets when several apply: card status, card limit, Trust Circle, then funds. It expects
 * the cardholder's lock to be held, since the sums it reads must not change before the payment is
 * recorded.
 */
async function declineReason(
  ctx: AppContext,
  card: CardRow,
  amountCents: number,
): Promise<string | null> {
  if (card.status === 'frozen') return DECLINE.frozen;
  if (card.status !== 'active') return DECLINE.inactive;
  // The new payment is added before comparing, and reaching the limit exactly is allowed: with a
  // limit of 5000 and 4200 already approved today, 800 passes and 801 is declined.
  if (
    card.spend_limit_cents !== null &&
    (await approvedToday(ctx, 'card', card.id)) + amountCents > card.spend_limit_cents
  )
    return DECLINE.dailyLimit;
  const circles = await circleLimitsOf(ctx, card.customer_id);
  if (circles.some((t) => t.paused)) return DECLINE.trustPaused;
  if (circles.length) {
    // The Trust Circle caps the member's card spending per day over all of their cards.
    const spent = (await approvedToday(ctx, 'customer', card.customer_id)) + amountCents;
    // With several circles the lowest limit decides, since going over any one of them declines.
    if (circles.some((t) => spent > t.spend_limit_cents)) return DECLINE.trustLimit;
  }
  const acc = (await stmt(ctx.db, 'SELECT balance_cents FROM accounts WHERE id = ?').get(
    card.account_id,
  )) as { balance_cents: number };
  // A payment equal to the whole balance goes through.
  if (acc.balance_cents < amountCents) return DECLINE.funds;
  return null;
}

/**
 * A card payment from the card network: approved (posted to the ledger, customer notified) or
 * declined with the reason, and recorded either way.
 */
export function authorizeCardPayment(
  ctx: AppContext,
  cardId: string,
  merchant: string,
  amountCents: number,
  category = 'Card payments',
) {
  // The card is read before the lock because its row names the customer to lock.
  return ctx.tx(async (ctx) => {
    const card = (await stmt(ctx.db, 'SELECT * FROM cards WHERE id = ?').get(cardId)) as
      CardRow | undefined;
    if (!card) throw notFound('Card not found.');
    // The day's spending is counted and added to under the cardholder's lock, so payments
    // judged at once on several instances cannot together pass a card's or Trust Circle's limit.
    await lockCustomer(ctx, card.customer_id);
    // A decline comes back as text and isn't thrown, so the code below still records it.
    const reason = await declineReason(ctx, card, amountCents);
    let entryId: string | null = null;
    if (!reason) {
      // The two lines cancel out: a payment of 2500 takes 2500 from the card's account and adds
      // 2500 to the settlement account.
      entryId = await postEntry(ctx, {
        description: `Card payment: ${merchant}`,
        lines: [
          {
            accountId: card.account_id,
            amountCents: -amountCents,
            kind: 'spend',
            title: merchant,
            subtitle: `Card ${maskCard(card.pan_last4)}`,
            category,
          },
          {
            accountId: await externalAccount(ctx, 'Card settlements'),
            amountCents,
            kind: 'spend',
            title: merchant,
            category: 'Clearing',
          },
        ],
      });
      await createNotification(
        ctx,
        card.customer_id,
        'Card payment',
        `${formatEur(amountCents)} at ${merchant} with your card ending ${card.pan_last4}.`,
      );
    }
    const row: AuthorizationRow = {
      id: newId('auth'),
      card_id: card.id,
      merchant,
      amount_cents: amountCents,
      status: reason ? 'declined' : 'approved',
      reason,
      created_at: ctx.now().toISOString(),
    };
    // entry_id links an approved payment to its ledger entry and is null for a declined one. An
    // approved row also counts towards today's totals from now on.
    await stmt(
      ctx.db,
      `INSERT INTO card_authorizations (id, card_id, merchant, amount_cents, status, reason, entry_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.id,
      row.card_id,
      row.merchant,
      row.amount_cents,
      row.status,
      row.reason,
      entryId,
      row.created_at,
    );
    return authorizationRecord(row);
  });
}

/**
 * These are full rows, sealed fields included; cardRecord reduces them to what may be shown.
 */
export async function listCards(ctx: AppContext, customerId: string): Promise<CardRow[]> {
  return (await stmt(
    ctx.db,
    'SELECT * FROM cards WHERE customer_id = ? ORDER BY created_at, rowid',
  ).all(customerId)) as CardRow[];
}

/** The card number and CVV, only after a recent PIN check in this session when there is a PIN. */
export async function cardDetails(
  ctx: AppContext,
  customerId: string,
  tokenHash: string,
  cardId: string,
) {
  // Ownership is checked before the PIN, so a card that isn't the customer's is reported as not
  // found either way.
  const card = await ownCard(ctx, customerId, cardId);
  if (!(await pinRecentlyVerified(ctx, customerId, tokenHash)))
    throw refused('For your security, enter your app PIN again to see the card details.');
  const key = cardKey(ctx);
  // The associated data names the card and the field, so a sealed value copied from another card,
  // or a CVV put in place of a number, fails to open.
  return {
    pan: unseal(key, card.pan_enc, `${card.id}:pan`),
    cvv: unseal(key, card.cvv_enc, `${card.id}:cvv`),
  };
}

/** Freezes or unfreezes a card that is still in use. */
export function setCardStatus(
  ctx: AppContext,
  customerId: string,
  cardId: string,
  status: 'active' | 'frozen',
) {
  return ctx.tx(async (ctx) => {
    const card = await ownCard(ctx, customerId, cardId);
    // Setting the status a card already has is accepted; only cards in some other state are
    // refused.
    if (card.status !== 'active' && card.status !== 'frozen')
      throw refused('This card can no longer be used.');
    await stmt(ctx.db, 'UPDATE cards SET status = ? WHERE id = ?').run(status, card.id);
    // Carries the new status over the row read earlier, which saves a second read.
    return { ...card, status };
  });
}

/** The card's newest 100 payments, newest first. */
export async function authorizationsOf(ctx: AppContext, customerId: string, cardId: string) {
  // Payments are selected by card id alone, so this ownership check is what keeps them to the
  // cardholder.
  const card = await ownCard(ctx, customerId, cardId);
  const rows = (await stmt(
    ctx.db,
    'SELECT * FROM card_authorizations WHERE card_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
  ).all(card.id)) as AuthorizationRow[];
  return rows.map(authorizationRecord);
}
