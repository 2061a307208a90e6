import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { formatEur, generatePan, maskCard } from '../../../src/foundation/money';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { ownAccount } from '../customers';
import { notFound, refused } from '../errors';
import { newId } from '../ids';
import { externalAccount, postEntry } from '../ledger';
import { createNotification } from '../notify';
import { body, cents, idParam, str } from '../routes/schema';
import { pinRecentlyVerified } from '../security';
import { utcDayStart } from './common';

interface CardRow {
  id: string;
  customer_id: string;
  account_id: string;
  status: string;
  pan_last4: string;
  pan_enc: string;
  cvv_enc: string;
  expiry_month: number;
  expiry_year: number;
  spend_limit_cents: number | null;
  created_at: string;
}

interface AuthorizationRow {
  id: string;
  card_id: string;
  merchant: string;
  amount_cents: number;
  status: string;
  reason: string | null;
  created_at: string;
}

export const CARD_VALID_YEARS = 3;

// ---- card data at rest -------------------------------------------------------------------

const KEY_FILE = 'card-data.key';
const keys = new WeakMap<AppContext, Buffer>();

/** A 32-byte key written as 64 hex digits or as base64. */
export function parseCardKey(text: string): Buffer {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/]{43}=?$/.test(t) || /^[A-Za-z0-9_-]{43}$/.test(t)) {
    const b = Buffer.from(t, t.includes('-') || t.includes('_') ? 'base64url' : 'base64');
    if (b.length === 32) return b;
  }
  throw new Error('The card data key must be 32 bytes, written as 64 hex digits or in base64.');
}

/** The development key, made once in the data folder and readable by its owner only. */
function developmentKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  const read = () => {
    try {
      return parseCardKey(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(`${file} does not hold a valid card data key: ${(err as Error).message}`);
    }
  };
  const existing = read();
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    fs.writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process made it first: use theirs, or card data would be split over two keys.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return read()!;
    throw err;
  }
}

export function cardKey(ctx: AppContext): Buffer {
  let key = keys.get(ctx);
  if (!key) {
    key = ctx.config.cardKey
      ? parseCardKey(ctx.config.cardKey)
      : developmentKey(ctx.config.dataDir);
    keys.set(ctx, key);
  }
  return key;
}

/** AES-256-GCM; the associated data ties a ciphertext to its card and field. */
function seal(key: Buffer, plain: string, aad: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(aad));
  const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), ct]).toString('base64')}`;
}

function unseal(key: Buffer, sealed: string, aad: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('Unknown card data format');
  const raw = Buffer.from(sealed.slice(3), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(aad));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

// ---- records -----------------------------------------------------------------------------

export function cardRecord(c: CardRow) {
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
  if (a.reason) rec.reason = a.reason;
  return rec;
}

function ownCard(ctx: AppContext, customerId: string, cardId: string): CardRow {
  const row = ctx.db
    .prepare('SELECT * FROM cards WHERE id = ? AND customer_id = ?')
    .get(cardId, customerId) as CardRow | undefined;
  if (!row) throw notFound('Card not found.');
  return row;
}

// ---- operations --------------------------------------------------------------------------

/** Issues a virtual card on one of the customer's own current or savings accounts. */
export function issueCard(ctx: AppContext, customerId: string, accountId: string): CardRow {
  const key = cardKey(ctx);
  return ctx.tx(() => {
    const account = ownAccount(ctx, customerId, accountId);
    if (account.type !== 'current' && account.type !== 'savings')
      throw refused('Cards can be issued only on a current or savings account.');
    // Each digit uniformly from a cryptographic source; the half keeps floor() off the edges.
    const pan = generatePan(() => (randomInt(10) + 0.5) / 10);
    const cvv = String(randomInt(1000)).padStart(3, '0');
    const now = ctx.now();
    const id = newId('card');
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
    ctx.db
      .prepare(
        `INSERT INTO cards (id, customer_id, account_id, status, pan_last4, pan_enc, cvv_enc, expiry_month, expiry_year, spend_limit_cents, created_at)
         VALUES (@id, @customer_id, @account_id, @status, @pan_last4, @pan_enc, @cvv_enc, @expiry_month, @expiry_year, @spend_limit_cents, @created_at)`,
      )
      .run(row);
    return row;
  });
}

export function setCardLimit(
  ctx: AppContext,
  customerId: string,
  cardId: string,
  limit: number | null,
) {
  ownCard(ctx, customerId, cardId);
  ctx.db.prepare('UPDATE cards SET spend_limit_cents = ? WHERE id = ?').run(limit, cardId);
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

/** Sum of the approved card payments of today (UTC) matching `where`. */
function approvedToday(ctx: AppContext, where: string, arg: string): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(a.amount_cents), 0) AS total FROM card_authorizations a
       JOIN cards c ON c.id = a.card_id
       WHERE ${where} AND a.status = 'approved' AND a.created_at >= ?`,
    )
    .get(arg, utcDayStart(ctx.now())) as { total: number };
  return row.total;
}

function declineReason(ctx: AppContext, card: CardRow, amountCents: number): string | null {
  if (card.status === 'frozen') return DECLINE.frozen;
  if (card.status !== 'active') return DECLINE.inactive;
  if (
    card.spend_limit_cents !== null &&
    approvedToday(ctx, 'a.card_id = ?', card.id) + amountCents > card.spend_limit_cents
  )
    return DECLINE.dailyLimit;
  const circles = ctx.db
    .prepare('SELECT spend_limit_cents, paused FROM trust_circle WHERE member_id = ?')
    .all(card.customer_id) as { spend_limit_cents: number; paused: number }[];
  if (circles.some((t) => t.paused)) return DECLINE.trustPaused;
  if (circles.length) {
    // The Trust Circle caps the member's card spending per day over all of their cards.
    const spent = approvedToday(ctx, 'c.customer_id = ?', card.customer_id) + amountCents;
    if (circles.some((t) => spent > t.spend_limit_cents)) return DECLINE.trustLimit;
  }
  const acc = ctx.db
    .prepare('SELECT balance_cents FROM accounts WHERE id = ?')
    .get(card.account_id) as { balance_cents: number };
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
  return ctx.tx(() => {
    const card = ctx.db.prepare('SELECT * FROM cards WHERE id = ?').get(cardId) as
      CardRow | undefined;
    if (!card) throw notFound('Card not found.');
    const reason = declineReason(ctx, card, amountCents);
    let entryId: string | null = null;
    if (!reason) {
      entryId = postEntry(ctx, {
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
            accountId: externalAccount(ctx, 'Card settlements'),
            amountCents,
            kind: 'spend',
            title: merchant,
            category: 'Clearing',
          },
        ],
      });
      createNotification(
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
    ctx.db
      .prepare(
        `INSERT INTO card_authorizations (id, card_id, merchant, amount_cents, status, reason, entry_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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

// ---- routes ------------------------------------------------------------------------------

const MAX_LIMIT_CENTS = 100_000_000_000;

export function registerCardRoutes(api: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireCustomer(ctx) };
  // A bad CARD_DATA_KEY stops the server at start rather than at the first card.
  if (ctx.config.cardKey) cardKey(ctx);

  api.get('/cards', auth, async (req) => {
    const rows = ctx.db
      .prepare('SELECT * FROM cards WHERE customer_id = ? ORDER BY created_at, rowid')
      .all(req.customerId) as CardRow[];
    return rows.map(cardRecord);
  });

  api.post(
    '/cards',
    { ...auth, schema: { body: body({ accountId: str(100, 1) }, ['accountId']) } },
    async (req, reply) => {
      const { accountId } = req.body as { accountId: string };
      return reply.status(201).send(cardRecord(issueCard(ctx, req.customerId, accountId)));
    },
  );

  api.get('/cards/:id/details', { ...auth, schema: { params: idParam } }, async (req, reply) => {
    const { id } = req.params as { id: string };
    const card = ownCard(ctx, req.customerId, id);
    if (!pinRecentlyVerified(ctx, req.customerId))
      throw refused('For your security, enter your app PIN again to see the card details.');
    const key = cardKey(ctx);
    void reply.header('cache-control', 'no-store');
    return {
      pan: unseal(key, card.pan_enc, `${card.id}:pan`),
      cvv: unseal(key, card.cvv_enc, `${card.id}:cvv`),
    };
  });

  api.patch(
    '/cards/:id/status',
    {
      ...auth,
      schema: {
        params: idParam,
        body: body({ status: { type: 'string', enum: ['active', 'frozen'] } }, ['status']),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const { status } = req.body as { status: 'active' | 'frozen' };
      return ctx.tx(() => {
        const card = ownCard(ctx, req.customerId, id);
        if (card.status !== 'active' && card.status !== 'frozen')
          throw refused('This card can no longer be used.');
        ctx.db.prepare('UPDATE cards SET status = ? WHERE id = ?').run(status, card.id);
        return cardRecord({ ...card, status });
      });
    },
  );

  api.patch(
    '/cards/:id/limit',
    {
      ...auth,
      schema: {
        params: idParam,
        body: body({ spendLimitCents: { type: ['integer', 'null'], maximum: MAX_LIMIT_CENTS } }, [
          'spendLimitCents',
        ]),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const { spendLimitCents } = req.body as { spendLimitCents: number | null };
      if (spendLimitCents !== null && spendLimitCents < 0)
        throw refused('The daily spend limit cannot be negative.');
      return cardRecord(setCardLimit(ctx, req.customerId, id, spendLimitCents));
    },
  );

  api.get('/cards/:id/authorizations', { ...auth, schema: { params: idParam } }, async (req) => {
    const { id } = req.params as { id: string };
    const card = ownCard(ctx, req.customerId, id);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM card_authorizations WHERE card_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100',
      )
      .all(card.id) as AuthorizationRow[];
    return rows.map(authorizationRecord);
  });
}

export function registerCardAdminRoutes(admin: FastifyInstance, ctx: AppContext): void {
  admin.post(
    '/card-payment',
    {
      schema: {
        body: body(
          {
            cardId: str(100, 1),
            merchant: str(140, 1),
            amountCents: cents(),
            category: str(60, 1),
          },
          ['cardId', 'merchant', 'amountCents'],
        ),
      },
    },
    async (req, reply) => {
      const b = req.body as {
        cardId: string;
        merchant: string;
        amountCents: number;
        category?: string;
      };
      const merchant = b.merchant.trim();
      if (!merchant) throw refused('Name the merchant of the payment.');
      const rec = authorizeCardPayment(
        ctx,
        b.cardId,
        merchant,
        b.amountCents,
        b.category?.trim() || undefined,
      );
      return reply.status(201).send(rec);
    },
  );
}
