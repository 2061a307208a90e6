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

export interface LimitPolicy {
  /** Failures allowed per customer (or e-mail) within the window before it locks. */
  perCustomer: number;
  /** Failures allowed per remote address within the window before it locks. */
  perAddress: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;
// The address limit is well above the customer one: many customers may share an address (an
// office, a mobile carrier's NAT), and it is there to bound guessing across accounts.
const DEFAULT_POLICY: LimitPolicy = {
  perCustomer: 5,
  perAddress: 100,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};

/** Scopes with their own numbers; any other scope uses the default policy. */
export const LIMIT_POLICIES: Record<string, LimitPolicy> = {
  login: DEFAULT_POLICY,
  pin: DEFAULT_POLICY,
  'email-code': DEFAULT_POLICY,
  'reset-code': DEFAULT_POLICY,
  'reset-request': { perCustomer: 5, perAddress: 100, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  'device-trust': DEFAULT_POLICY,
  password: DEFAULT_POLICY,
  'code-request': DEFAULT_POLICY,
};

/**
 * Who an attempt is counted against. `customer` is a customer id, or for signed-out flows the
 * lower-cased e-mail (so unknown addresses are limited the same way as known ones); `address`
 * is the caller's remote address (`req.ip`).
 */
export interface LimitSubjects {
  customer?: string | null;
  address?: string | null;
}

interface LimitRow {
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

function subjects(who: LimitSubjects, policy: LimitPolicy) {
  const out: { key: string; max: number }[] = [];
  if (who.customer) out.push({ key: `c:${who.customer.toLowerCase()}`, max: policy.perCustomer });
  if (who.address) out.push({ key: `a:${who.address}`, max: policy.perAddress });
  return out;
}

function retryText(ms: number) {
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes <= 1) return 'in a minute';
  return `in ${minutes} minutes`;
}

/**
 * Refuses with 429, before any check of the secret, while the customer or the address is
 * locked. The message says when to try again.
 */
export function checkLimit(ctx: AppContext, scope: string, who: LimitSubjects): void {
  const policy = LIMIT_POLICIES[scope] ?? DEFAULT_POLICY;
  const now = ctx.now().getTime();
  let waitMs = 0;
  for (const s of subjects(who, policy)) {
    const row = stmt(
      ctx.db,
      'SELECT locked_until FROM attempt_limits WHERE scope = ? AND subject = ?',
    ).get(scope, s.key) as Pick<LimitRow, 'locked_until'> | undefined;
    const until = row?.locked_until ? Date.parse(row.locked_until) : 0;
    if (until > now) waitMs = Math.max(waitMs, until - now);
  }
  if (waitMs > 0) {
    const err = tooMany(`Too many attempts. Please try again ${retryText(waitMs)}.`);
    err.retryAfterSeconds = Math.ceil(waitMs / 1000);
    throw err;
  }
}

/**
 * Counts one failed attempt. Call it outside any transaction that is about to roll back, or
 * the count is lost with it.
 */
export function recordFailure(ctx: AppContext, scope: string, who: LimitSubjects): void {
  const policy = LIMIT_POLICIES[scope] ?? DEFAULT_POLICY;
  const now = ctx.now();
  const get = stmt(
    ctx.db,
    'SELECT failures, window_started_at, locked_until FROM attempt_limits WHERE scope = ? AND subject = ?',
  );
  const put = stmt(
    ctx.db,
    `INSERT INTO attempt_limits (scope, subject, failures, window_started_at, locked_until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures,
       window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
  );
  for (const s of subjects(who, policy)) {
    const row = get.get(scope, s.key) as LimitRow | undefined;
    const fresh =
      !row ||
      now.getTime() - Date.parse(row.window_started_at) >= policy.windowMs ||
      (row.locked_until !== null && Date.parse(row.locked_until) <= now.getTime());
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now.toISOString() : row.window_started_at;
    const lockedUntil =
      failures >= s.max ? new Date(now.getTime() + policy.lockMs).toISOString() : null;
    put.run(scope, s.key, failures, windowStart, lockedUntil);
  }
}

/**
 * Clears the customer's count after a success. The address count is left to run out with its
 * window, so succeeding on one's own account cannot reset an address that is guessing others'.
 */
export function reset(ctx: AppContext, scope: string, who: LimitSubjects): void {
  if (!who.customer) return;
  stmt(ctx.db, 'DELETE FROM attempt_limits WHERE scope = ? AND subject = ?').run(
    scope,
    `c:${who.customer.toLowerCase()}`,
  );
}

/**
 * Checks a secret under a limit. The try is counted before `verify` runs, so requests sent in
 * parallel cannot make more guesses than the limit allows; a success takes it back.
 */
export async function limitedCheck(
  ctx: AppContext,
  scope: string,
  who: LimitSubjects,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  checkLimit(ctx, scope, who);
  recordFailure(ctx, scope, who);
  const ok = await verify();
  if (ok) {
    reset(ctx, scope, who);
    if (who.address) takeBack(ctx, scope, `a:${who.address}`);
  }
  return ok;
}

/** Undoes one counted try of a subject, lifting a lock that try alone had set. */
function takeBack(ctx: AppContext, scope: string, subject: string) {
  const policy = LIMIT_POLICIES[scope] ?? DEFAULT_POLICY;
  stmt(
    ctx.db,
    `UPDATE attempt_limits SET failures = MAX(failures - 1, 0),
         locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
       WHERE scope = ? AND subject = ?`,
  ).run(policy.perAddress, scope, subject);
}

/** Card details and other sensitive reads need a PIN check this recent. */
export const PIN_FRESH_MS = 2 * MINUTE;

/** True when the customer has no PIN, or verified it within the last two minutes. */
export function pinRecentlyVerified(ctx: AppContext, customerId: string): boolean {
  const row = stmt(ctx.db, 'SELECT pin_hash, pin_verified_at FROM customers WHERE id = ?').get(
    customerId,
  ) as { pin_hash: string | null; pin_verified_at: string | null } | undefined;
  if (!row) return false;
  if (!row.pin_hash) return true;
  if (!row.pin_verified_at) return false;
  return ctx.now().getTime() - Date.parse(row.pin_verified_at) < PIN_FRESH_MS;
}
