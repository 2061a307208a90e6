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
  stmt(ctx.db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(now.toISOString());
  stmt(
    ctx.db,
    'INSERT INTO access_tokens (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(
    hashToken(token),
    customerId,
    now.toISOString(),
    new Date(now.getTime() + ctx.config.tokenTtlMs).toISOString(),
  );
  return token;
}

const usableToken = (token: unknown): token is string =>
  typeof token === 'string' && token.length > 0 && token.length <= 200;

interface Session {
  customerId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}
/**
 * Sessions already read, by token hash, per database: nearly every request presents a token,
 * and reading its row was a tenth of what a light request costs. Every write that ends a
 * session is in this module and drops it here as well; expiry is checked on every use.
 */
const sessionCaches = new WeakMap<DB, Map<string, Session>>();
/** Enough for every session of a busy day; past it the cache starts again, empty. */
const MAX_CACHED_SESSIONS = 50_000;

function sessionCache(ctx: AppContext): Map<string, Session> {
  let cache = sessionCaches.get(ctx.db);
  if (!cache) sessionCaches.set(ctx.db, (cache = new Map()));
  return cache;
}

/** The customer of the session named by a token's hash, or null when unknown or expired. */
function sessionCustomer(ctx: AppContext, tokenHash: string): string | null {
  const cache = sessionCache(ctx);
  let session = cache.get(tokenHash);
  if (!session) {
    const row = stmt(
      ctx.db,
      'SELECT customer_id, expires_at FROM access_tokens WHERE token_hash = ?',
    ).get(tokenHash) as { customer_id: string; expires_at: string } | undefined;
    if (!row) return null;
    session = { customerId: row.customer_id, expiresAt: Date.parse(row.expires_at) };
    if (cache.size >= MAX_CACHED_SESSIONS) cache.clear();
    cache.set(tokenHash, session);
  }
  if (session.expiresAt <= ctx.now().getTime()) {
    cache.delete(tokenHash);
    return null;
  }
  return session.customerId;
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
  const rows = stmt(
    ctx.db,
    'SELECT push_token FROM access_tokens WHERE customer_id = ? AND push_token IS NOT NULL AND expires_at > ? ORDER BY created_at, token_hash',
  ).all(customerId, ctx.now().toISOString()) as { push_token: string }[];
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
