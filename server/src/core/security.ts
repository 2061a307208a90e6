import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { AppContext } from './context';
import { stmt } from './db';
import { tooMany } from './errors';
import { inLane, type ScryptLane } from './scrypt-lanes';

// Secrets (passwords, PINs, one-time codes) are stored as "scrypt$N$r$p$salt$hash", so the cost
// can be raised later without breaking the hashes already stored.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

function scryptAsync(
  lane: ScryptLane,
  secret: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
) {
  return inLane(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

function encode(salt: Buffer, key: Buffer) {
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function decode(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** A salted scrypt hash of a password, PIN or code. */
export async function hashSecret(secret: string, lane: ScryptLane = 'hash'): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(lane, secret, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P));
}

/** Compares in constant time; false for a malformed or missing stored hash. */
export async function verifySecret(
  secret: string,
  stored: string | null | undefined,
  lane: ScryptLane = 'check',
) {
  const d = stored ? decode(stored) : null;
  if (!d) return false;
  const key = await scryptAsync(lane, secret, d.salt, d.n, d.r, d.p);
  return key.length === d.key.length && timingSafeEqual(key, d.key);
}

let dummy: Promise<string> | null = null;

/**
 * Spends the time of one real check and answers false, for a customer or code that does not
 * exist, so the reply time does not tell that it does not. In place of hashing a new secret
 * (a code that would have been mailed) it waits in the 'hash' lane, as the real one would.
 */
export async function checkNothing(secret: string, lane: ScryptLane = 'check'): Promise<false> {
  dummy ??= hashSecret('nothing to compare with', lane);
  await verifySecret(secret, await dummy, lane);
  return false;
}

/** Synchronous forms, for code that already runs inside a transaction (demo data). */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return encode(
    salt,
    scryptSync(secret, salt, KEY_LEN, {
      N: SCRYPT_N,
      r: SCRYPT_R,
      p: SCRYPT_P,
      maxmem: SCRYPT_MAXMEM,
    }),
  );
}

export function verifySecretSync(secret: string, stored: string | null | undefined): boolean {
  const d = stored ? decode(stored) : null;
  if (!d) return false;
  const key = scryptSync(secret, d.salt, KEY_LEN, {
    N: d.n,
    r: d.r,
    p: d.p,
    maxmem: SCRYPT_MAXMEM,
  });
  return key.length === d.key.length && timingSafeEqual(key, d.key);
}

/** Six random digits from a cryptographic source. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// ---- Attempt limits ------------------------------------------------------------------------

/**
 * Whom a count is kept for: the customer (for signed-out flows the lower-cased e-mail, known
 * or not), the customer as tried from one address, or the address alone.
 */
export type LimitSubject = 'customer' | 'pair' | 'address';

export interface Limit {
  subject: LimitSubject;
  /** Tries counted within the window; reaching it locks. */
  max: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const limit = (subject: LimitSubject, max: number, windowMs: number): Limit => ({
  subject,
  max,
  windowMs,
  lockMs: windowMs,
});

// Signed-in checks: the caller holds the customer's token, so nobody else can run the count up.
// The address limit is well above the customer one: many customers may share an address (an
// office, a mobile carrier's NAT), and it is there to bound guessing across accounts.
const SIGNED_IN = [limit('customer', 5, 15 * MINUTE), limit('address', 100, 15 * MINUTE)];
// Signed-out checks name an account anyone can type. Counted per account and address, a
// stranger's wrong tries lock out only the stranger's own address; the higher ceiling per
// account still stops a guesser spread over many addresses.
const SIGNED_OUT = [
  limit('pair', 5, 15 * MINUTE),
  limit('customer', 50, HOUR),
  limit('address', 100, 15 * MINUTE),
];

export const LIMIT_POLICIES = {
  login: SIGNED_OUT,
  'reset-code': SIGNED_OUT,
  'reset-request': [
    limit('pair', 5, HOUR),
    limit('customer', 20, 24 * HOUR),
    limit('address', 100, HOUR),
  ],
  pin: SIGNED_IN,
  'email-code': SIGNED_IN,
  'device-trust': SIGNED_IN,
  password: SIGNED_IN,
  'code-request': SIGNED_IN,
  register: [limit('address', 20, HOUR)],
  'admin-token': [limit('address', 10, 15 * MINUTE)],
} satisfies Record<string, Limit[]>;

export type LimitScope = keyof typeof LIMIT_POLICIES;

/** Who an attempt is counted against; `address` is the caller's remote address (`req.ip`). */
export interface LimitSubjects {
  customer?: string | null;
  address?: string | null;
}

interface LimitRow {
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

const customerKey = (customer: string) => `c:${customer.toLowerCase()}`;
// JSON keeps the pair unambiguous whatever characters the typed e-mail holds.
const pairKey = (customer: string, address: string) =>
  `p:${JSON.stringify([customer.toLowerCase(), address])}`;

/** The counts one attempt touches: each limit of the scope that applies, with its row key. */
function counts(scope: LimitScope, who: LimitSubjects) {
  const out: { key: string; limit: Limit }[] = [];
  for (const l of LIMIT_POLICIES[scope]) {
    if (l.subject === 'customer' && who.customer)
      out.push({ key: customerKey(who.customer), limit: l });
    else if (l.subject === 'address' && who.address)
      out.push({ key: `a:${who.address}`, limit: l });
    else if (l.subject === 'pair' && who.customer && who.address)
      out.push({ key: pairKey(who.customer, who.address), limit: l });
  }
  return out;
}

function retryText(ms: number) {
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes <= 1) return 'in a minute';
  if (minutes <= 90) return `in ${minutes} minutes`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

/**
 * Refuses with 429, before any check of the secret, while any count of the attempt is locked.
 * The message says when to try again.
 */
export async function checkLimit(
  ctx: AppContext,
  scope: LimitScope,
  who: LimitSubjects,
): Promise<void> {
  const now = ctx.now().getTime();
  let waitMs = 0;
  for (const c of counts(scope, who)) {
    const row = (await stmt(
      ctx.db,
      'SELECT locked_until FROM attempt_limits WHERE scope = ? AND subject = ?',
    ).get(scope, c.key)) as Pick<LimitRow, 'locked_until'> | undefined;
    const until = row?.locked_until ? Date.parse(row.locked_until) : 0;
    if (until > now) waitMs = Math.max(waitMs, until - now);
  }
  refuseFor(scope, waitMs);
}

function refuseFor(scope: LimitScope, waitMs: number) {
  if (waitMs <= 0) return;
  const err = tooMany(`Too many attempts. Please try again ${retryText(waitMs)}.`);
  err.retryAfterSeconds = Math.ceil(waitMs / 1000);
  err.limit = scope;
  throw err;
}

/**
 * Counts one attempt. Call it outside any transaction that is about to roll back, or the
 * count is lost with it. With `refuseWhileLocked`, a count locked meanwhile (by tries running
 * at the same time, on this instance or another) refuses the attempt, counting nothing.
 */
export async function recordFailure(
  ctx: AppContext,
  scope: LimitScope,
  who: LimitSubjects,
  refuseWhileLocked = false,
): Promise<void> {
  const now = ctx.now();
  // Each count is read under a lock (the row made first when there is none), so tries made at
  // once on several instances all count, and none gets past a count that another has locked.
  await ctx.tx(async (ctx) => {
    const rows: { key: string; l: Limit; row: LimitRow }[] = [];
    let waitMs = 0;
    for (const { key, limit: l } of counts(scope, who)) {
      await stmt(ctx.db, LIMIT_ROW_MADE).run(scope, key, now.toISOString());
      const row = (await stmt(ctx.db, LIMIT_ROW_LOCKED).get(scope, key)) as LimitRow;
      const until = row.locked_until ? Date.parse(row.locked_until) : 0;
      if (until > now.getTime()) waitMs = Math.max(waitMs, until - now.getTime());
      rows.push({ key, l, row });
    }
    if (refuseWhileLocked) refuseFor(scope, waitMs);
    for (const { key, l, row } of rows) {
      const fresh =
        now.getTime() - Date.parse(row.window_started_at) >= l.windowMs ||
        (row.locked_until !== null && Date.parse(row.locked_until) <= now.getTime());
      const failures = fresh ? 1 : row.failures + 1;
      const windowStart = fresh ? now.toISOString() : row.window_started_at;
      const lockedUntil =
        failures >= l.max ? new Date(now.getTime() + l.lockMs).toISOString() : null;
      await stmt(ctx.db, LIMIT_ROW_SET).run(failures, windowStart, lockedUntil, scope, key);
    }
  });
}

const LIMIT_ROW_MADE = `INSERT INTO attempt_limits (scope, subject, failures, window_started_at, locked_until)
  VALUES (?, ?, 0, ?, NULL) ON CONFLICT (scope, subject) DO NOTHING`;
const LIMIT_ROW_READ =
  'SELECT failures, window_started_at, locked_until FROM attempt_limits WHERE scope = ? AND subject = ?';
const LIMIT_ROW_LOCKED = {
  // One connection, one writer at a time: the row cannot change under the transaction.
  sqlite: LIMIT_ROW_READ,
  postgres: `${LIMIT_ROW_READ} FOR UPDATE`,
};
const LIMIT_ROW_SET =
  'UPDATE attempt_limits SET failures = ?, window_started_at = ?, locked_until = ? WHERE scope = ? AND subject = ?';
const TAKE_BACK = {
  sqlite: `UPDATE attempt_limits SET failures = MAX(failures - 1, 0),
             locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
           WHERE scope = ? AND subject = ?`,
  postgres: `UPDATE attempt_limits SET failures = GREATEST(failures - 1, 0),
             locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
           WHERE scope = ? AND subject = ?`,
};

/**
 * After a success: the count of the one who succeeded (the customer, or this customer from
 * this address) is cleared; the wider counts only take this try back, so succeeding on one's
 * own account cannot reset an address that is guessing others', nor a ceiling that a guesser
 * spread over many addresses is running up.
 */
async function succeeded(ctx: AppContext, scope: LimitScope, who: LimitSubjects): Promise<void> {
  const all = counts(scope, who);
  const own = all.some((c) => c.limit.subject === 'pair') ? 'pair' : 'customer';
  for (const { key, limit: l } of all) {
    if (l.subject === own)
      await stmt(ctx.db, 'DELETE FROM attempt_limits WHERE scope = ? AND subject = ?').run(
        scope,
        key,
      );
    else await stmt(ctx.db, TAKE_BACK).run(l.max, scope, key);
  }
}

/**
 * Lifts every count and lock of one account in a scope, from every address (sign-in after the
 * customer proved the address by a password reset).
 */
export async function unlockAccount(
  ctx: AppContext,
  scope: LimitScope,
  customer: string,
): Promise<void> {
  const pairs = `p:${JSON.stringify([customer.toLowerCase()]).slice(0, -1)},`;
  await stmt(
    ctx.db,
    'DELETE FROM attempt_limits WHERE scope = ? AND (subject = ? OR substr(subject, 1, length(CAST(? AS TEXT))) = ?)',
  ).run(scope, customerKey(customer), pairs, pairs);
}

/**
 * Checks a secret under a limit. The try is counted before `verify` runs, so requests sent in
 * parallel cannot make more guesses than the limit allows; a success takes it back.
 */
export async function limitedCheck(
  ctx: AppContext,
  scope: LimitScope,
  who: LimitSubjects,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  await checkLimit(ctx, scope, who);
  await recordFailure(ctx, scope, who, true);
  const ok = await verify();
  if (ok) await succeeded(ctx, scope, who);
  return ok;
}

/** Counts an attempt that is limited however it ends (requests for mails, registrations). */
export async function countAttempt(
  ctx: AppContext,
  scope: LimitScope,
  who: LimitSubjects,
): Promise<void> {
  await checkLimit(ctx, scope, who);
  await recordFailure(ctx, scope, who, true);
}

/** Card details and other sensitive reads need a PIN check this recent. */
export const PIN_FRESH_MS = 2 * MINUTE;

/**
 * True when the customer has no PIN, or the session of this token verified it within the last
 * two minutes: a check made in one session does not open card details in another.
 */
export async function pinRecentlyVerified(
  ctx: AppContext,
  customerId: string,
  tokenHash: string,
): Promise<boolean> {
  const row = (await stmt(
    ctx.db,
    `SELECT c.pin_hash, t.pin_verified_at FROM customers c
       LEFT JOIN access_tokens t ON t.token_hash = ? AND t.customer_id = c.id
       WHERE c.id = ?`,
  ).get(tokenHash, customerId)) as
    { pin_hash: string | null; pin_verified_at: string | null } | undefined;
  if (!row) return false;
  if (!row.pin_hash) return true;
  if (!row.pin_verified_at) return false;
  return ctx.now().getTime() - Date.parse(row.pin_verified_at) < PIN_FRESH_MS;
}
