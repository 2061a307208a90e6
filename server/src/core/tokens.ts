import { hash, randomBytes } from 'node:crypto';
import { stmt, type DB } from './db';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from './context';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireCustomer` for signed-in requests. */
    customerId: string;
    /** The SHA-256 of the request's access token, which names its session. */
    tokenHash: string;
  }
}

/** Tokens are random and long, so a plain SHA-256 is enough to keep them unusable at rest. */
export const hashToken = (token: string) => hash('sha256', token, 'hex');

export function issueToken(ctx: AppContext, customerId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  // Ended sessions go as a new one begins; an idle one a little after its end, as its last use
  // in memory may be a minute newer than the stored one.
  stmt(ctx.db, 'DELETE FROM access_tokens WHERE expires_at <= ? OR last_used_at <= ?').run(
    now.toISOString(),
    new Date(now.getTime() - ctx.config.tokenIdleMs - 2 * LAST_USE_WRITE_MS).toISOString(),
  );
  stmt(
    ctx.db,
    'INSERT INTO access_tokens (token_hash, customer_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    hashToken(token),
    customerId,
    now.toISOString(),
    new Date(now.getTime() + ctx.config.tokenTtlMs).toISOString(),
    now.toISOString(),
  );
  return token;
}

const usableToken = (token: unknown): token is string =>
  typeof token === 'string' && token.length > 0 && token.length <= 200;

interface Session {
  customerId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** Last use, kept here on every use. */
  lastUsedAt: number;
  /** The last use as the database holds it. */
  storedLastUsedAt: number;
}
/**
 * Sessions already read, by token hash, per database: nearly every request presents a token,
 * and reading its row was a tenth of what a light request costs. Every write that ends a
 * session is in this module and drops it here as well; expiry and idleness are checked on every
 * use.
 */
const sessionCaches = new WeakMap<DB, Map<string, Session>>();
/** Enough for every session of a busy day; past it the cache starts again, empty. */
const MAX_CACHED_SESSIONS = 50_000;
/**
 * The last use is written at most this often per session: a write makes a reply wait for a
 * disk sync, and the idle expiry counts in days, so a minute's slack costs nothing.
 */
const LAST_USE_WRITE_MS = 60_000;

function sessionCache(ctx: AppContext): Map<string, Session> {
  let cache = sessionCaches.get(ctx.db);
  if (!cache) sessionCaches.set(ctx.db, (cache = new Map()));
  return cache;
}

function readSession(ctx: AppContext, tokenHash: string): Session | null {
  const row = stmt(
    ctx.db,
    'SELECT customer_id, expires_at, COALESCE(last_used_at, created_at) AS last_used_at FROM access_tokens WHERE token_hash = ?',
  ).get(tokenHash) as { customer_id: string; expires_at: string; last_used_at: string } | undefined;
  if (!row) return null;
  const lastUsedAt = Date.parse(row.last_used_at);
  return {
    customerId: row.customer_id,
    expiresAt: Date.parse(row.expires_at),
    lastUsedAt,
    storedLastUsedAt: lastUsedAt,
  };
}

/** When the session ends unless it is used again: its lifetime or its idle limit. */
const endOf = (ctx: AppContext, s: Session) =>
  Math.min(s.expiresAt, s.lastUsedAt + ctx.config.tokenIdleMs);

/** The session named by a token's hash as cached or stored, or null when unknown or ended. */
function liveSession(ctx: AppContext, tokenHash: string, now: number): Session | null {
  const cache = sessionCache(ctx);
  let session = cache.get(tokenHash);
  if (session && endOf(ctx, session) <= now) {
    // Another server process may have seen a later use: ask the database before ending it.
    cache.delete(tokenHash);
    session = undefined;
  }
  if (!session) {
    const read = readSession(ctx, tokenHash);
    if (!read) return null;
    if (endOf(ctx, read) <= now) {
      // Ended: gone for good, so the row need not wait for the next sign-in's sweep.
      stmt(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    session = read;
    if (cache.size >= MAX_CACHED_SESSIONS) cache.clear();
    cache.set(tokenHash, session);
  }
  return session;
}

/** The customer of the session named by a token's hash, or null; a live session counts as used. */
function sessionCustomer(ctx: AppContext, tokenHash: string): string | null {
  const now = ctx.now().getTime();
  const session = liveSession(ctx, tokenHash, now);
  if (!session) return null;
  session.lastUsedAt = now;
  if (now - session.storedLastUsedAt >= LAST_USE_WRITE_MS) {
    stmt(ctx.db, 'UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      tokenHash,
    );
    session.storedLastUsedAt = now;
  }
  return session.customerId;
}

/**
 * When the session ends if it is not used again (milliseconds since the epoch), or null when it
 * has ended. Reading it does not count as a use.
 */
export function sessionEndsAt(ctx: AppContext, tokenHash: string): number | null {
  const session = liveSession(ctx, tokenHash, ctx.now().getTime());
  return session ? endOf(ctx, session) : null;
}

/** The customer a token belongs to, or null when it is unknown or expired. */
export function customerForToken(ctx: AppContext, token: unknown): string | null {
  return usableToken(token) ? sessionCustomer(ctx, hashToken(token)) : null;
}

export function bearerToken(req: FastifyRequest): string | null {
  // The scheme name is case-insensitive in HTTP; the token itself is not.
  const m = /^bearer +(.+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1].trim() || null : null;
}

/**
 * The onRequest hook of every customer endpoint: 401 for a missing, unknown or expired token.
 * It runs before the body is read and checked, so a caller without a valid token learns
 * nothing about what the endpoint expects.
 */
export function requireCustomer(ctx: AppContext) {
  // A plain callback hook: this runs on nearly every request, and needs no promise.
  return (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerToken(req);
    const hash = usableToken(token) ? hashToken(token) : null;
    const id = hash && sessionCustomer(ctx, hash);
    if (!id) return done(unauthorized());
    req.customerId = id;
    req.tokenHash = hash!;
    done();
  };
}

/** Ends one session: its token stops working at once. */
export function revokeToken(ctx: AppContext, tokenHash: string): void {
  stmt(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
  sessionCache(ctx).delete(tokenHash);
}

/** Ends every token of the customer but `keepTokenHash` (after a password change or reset). */
export function revokeOtherTokens(
  ctx: AppContext,
  customerId: string,
  keepTokenHash: string | null,
) {
  stmt(ctx.db, 'DELETE FROM access_tokens WHERE customer_id = ? AND token_hash IS NOT ?').run(
    customerId,
    keepTokenHash,
  );
  const cache = sessionCache(ctx);
  for (const [hash, session] of cache)
    if (session.customerId === customerId && hash !== keepTokenHash) cache.delete(hash);
}

/**
 * Keeps a phone's push token on the session that registered it; null withdraws it. A token names
 * one installation, which holds one session at a time: registering it takes it from any other
 * session, so a phone signed in as someone else without a sign-out stops hearing the first.
 */
export function setSessionPushToken(ctx: AppContext, tokenHash: string, pushToken: string | null) {
  ctx.tx(() => {
    if (pushToken)
      stmt(
        ctx.db,
        'UPDATE access_tokens SET push_token = NULL WHERE push_token = ? AND token_hash <> ?',
      ).run(pushToken, tokenHash);
    stmt(ctx.db, 'UPDATE access_tokens SET push_token = ? WHERE token_hash = ?').run(
      pushToken,
      tokenHash,
    );
  });
}

/** The push tokens of the customer's live sessions, oldest session first. */
export function livePushTokens(ctx: AppContext, customerId: string): string[] {
  const now = ctx.now();
  const rows = stmt(
    ctx.db,
    'SELECT push_token FROM access_tokens WHERE customer_id = ? AND push_token IS NOT NULL AND expires_at > ? AND COALESCE(last_used_at, created_at) > ? ORDER BY created_at, token_hash',
  ).all(
    customerId,
    now.toISOString(),
    // An idle session has ended too. The stored last use may be up to a minute older than the
    // one in memory: at the very edge a session may miss a push, never get one after its end.
    new Date(now.getTime() - ctx.config.tokenIdleMs).toISOString(),
  ) as { push_token: string }[];
  return rows.map((row) => row.push_token);
}

/** The push service says the token's app is gone: no session keeps it. */
export function dropPushToken(ctx: AppContext, pushToken: string): void {
  stmt(ctx.db, 'UPDATE access_tokens SET push_token = NULL WHERE push_token = ?').run(pushToken);
}

/** The same, for a token known by its SHA-256 (`hashToken`), among the customer's sessions. */
export function dropPushTokenByDigest(ctx: AppContext, customerId: string, digest: string): void {
  const rows = stmt(
    ctx.db,
    'SELECT push_token FROM access_tokens WHERE customer_id = ? AND push_token IS NOT NULL',
  ).all(customerId) as { push_token: string }[];
  for (const row of rows)
    if (hashToken(row.push_token) === digest) dropPushToken(ctx, row.push_token);
}
