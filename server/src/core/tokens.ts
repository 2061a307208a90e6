import { hash, randomBytes } from 'node:crypto';
import { stmt } from './db';
import { tellInstances } from './instances';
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

export async function issueToken(ctx: AppContext, customerId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  // Ended sessions go as a new one begins; an idle one a little after its end, as its last use
  // in memory may be a minute newer than the stored one.
  await stmt(ctx.db, 'DELETE FROM access_tokens WHERE expires_at <= ? OR last_used_at <= ?').run(
    now.toISOString(),
    new Date(now.getTime() - ctx.config.tokenIdleMs - 2 * LAST_USE_WRITE_MS).toISOString(),
  );
  await stmt(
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
 * use. On PostgreSQL another instance may end a session, so there the cache is kept only with
 * SESSION_CACHE=notify, each instance dropping what the others end (see `tellInstances`).
 */
const sessionCaches = new WeakMap<object, Map<string, Session> | null>();
/** Enough for every session of a busy day; past it the cache starts again, empty. */
const MAX_CACHED_SESSIONS = 50_000;
/**
 * The last use is written at most this often per session: a write makes a reply wait for a
 * disk sync, and the idle expiry counts in days, so a minute's slack costs nothing.
 */
const LAST_USE_WRITE_MS = 60_000;

/**
 * Where sessions are not kept in memory (PostgreSQL's default) the stored last use is all there
 * is, so it is never staler than a twentieth of the idle time either.
 */
const lastUseWriteMs = (ctx: AppContext) =>
  Math.min(LAST_USE_WRITE_MS, ctx.config.tokenIdleMs / 20);

function sessionCache(ctx: AppContext): Map<string, Session> | null {
  let cache = sessionCaches.get(ctx.db.home);
  if (cache === undefined) {
    cache = ctx.db.engine === 'sqlite' || ctx.config.sessionCache ? new Map() : null;
    sessionCaches.set(ctx.db.home, cache);
    const kept = cache;
    if (kept)
      ctx.broadcast.listen((message) => {
        const [kind, id, keep] = message.split(' ');
        if (kind === '*') kept.clear();
        else if (kind === 'session') kept.delete(id);
        else if (kind === 'customer') forgetCustomer(kept, id, keep || null);
      });
  }
  return cache;
}

function forgetCustomer(cache: Map<string, Session>, customerId: string, keep: string | null) {
  for (const [hash, session] of cache)
    if (session.customerId === customerId && hash !== keep) cache.delete(hash);
}

const SESSION_SQL =
  'SELECT customer_id, expires_at, COALESCE(last_used_at, created_at) AS last_used_at FROM access_tokens WHERE token_hash = ?';

async function readSession(ctx: AppContext, tokenHash: string): Promise<Session | null> {
  const row = (await stmt(ctx.db, SESSION_SQL).get(tokenHash)) as
    { customer_id: string; expires_at: string; last_used_at: string } | undefined;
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

/**
 * The session named by a token's hash as cached or stored, or null when unknown or ended; at
 * once (no promise) when it is kept in memory.
 */
function liveSession(
  ctx: AppContext,
  tokenHash: string,
  now: number,
): Session | null | Promise<Session | null> {
  const cache = sessionCache(ctx);
  const session = cache?.get(tokenHash);
  if (session && endOf(ctx, session) > now) return session;
  // Another server process may have seen a later use: ask the database before ending it.
  if (session) cache!.delete(tokenHash);
  return readSession(ctx, tokenHash).then(async (read) => {
    if (!read) return null;
    if (endOf(ctx, read) <= now) {
      // Ended: gone for good, so the row need not wait for the next sign-in's sweep.
      await stmt(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    if (cache) {
      if (cache.size >= MAX_CACHED_SESSIONS) cache.clear();
      cache.set(tokenHash, read);
    }
    return read;
  });
}

/**
 * The customer of the session named by a token's hash, or null; a live session counts as used.
 * At once (no promise) when the session is kept in memory and its last use need not be written.
 */
function sessionCustomer(
  ctx: AppContext,
  tokenHash: string,
): string | null | Promise<string | null> {
  const now = ctx.now().getTime();
  const session = liveSession(ctx, tokenHash, now);
  return session instanceof Promise
    ? session.then((s) => used(ctx, tokenHash, s, now))
    : used(ctx, tokenHash, session, now);
}

function used(
  ctx: AppContext,
  tokenHash: string,
  session: Session | null,
  now: number,
): string | null | Promise<string> {
  if (!session) return null;
  session.lastUsedAt = now;
  if (now - session.storedLastUsedAt < lastUseWriteMs(ctx)) return session.customerId;
  session.storedLastUsedAt = now;
  return stmt(ctx.db, 'UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?')
    .run(new Date(now).toISOString(), tokenHash)
    .then(() => session.customerId);
}

/**
 * When the session ends if it is not used again (milliseconds since the epoch), or null when it
 * has ended. Reading it does not count as a use.
 */
export async function sessionEndsAt(ctx: AppContext, tokenHash: string): Promise<number | null> {
  const session = await liveSession(ctx, tokenHash, ctx.now().getTime());
  return session ? endOf(ctx, session) : null;
}

/** The customer a token belongs to, or null when it is unknown or expired. */
export async function customerForToken(ctx: AppContext, token: unknown): Promise<string | null> {
  return usableToken(token) ? await sessionCustomer(ctx, hashToken(token)) : null;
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
    if (!hash) return done(unauthorized());
    const id = sessionCustomer(ctx, hash);
    if (typeof id === 'string' || id === null) return signedIn(req, hash, id, done);
    id.then((found) => signedIn(req, hash, found, done), done);
  };
}

function signedIn(
  req: FastifyRequest,
  hash: string,
  id: string | null,
  done: HookHandlerDoneFunction,
) {
  if (!id) return done(unauthorized());
  req.customerId = id;
  req.tokenHash = hash;
  done();
}

/** Ends one session: its token stops working at once. */
export async function revokeToken(ctx: AppContext, tokenHash: string): Promise<void> {
  // The other instances hear of it as it commits, not before and not without it.
  await ctx.tx(async (ctx) => {
    await stmt(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
    await tellInstances(ctx, `session ${tokenHash}`);
  });
  sessionCache(ctx)?.delete(tokenHash);
}

/** Ends every token of the customer but `keepTokenHash` (after a password change or reset). */
export async function revokeOtherTokens(
  ctx: AppContext,
  customerId: string,
  keepTokenHash: string | null,
) {
  await ctx.tx(async (ctx) => {
    await stmt(
      ctx.db,
      'DELETE FROM access_tokens WHERE customer_id = ? AND token_hash IS DISTINCT FROM ?',
    ).run(customerId, keepTokenHash);
    await tellInstances(ctx, `customer ${customerId} ${keepTokenHash ?? ''}`);
  });
  const cache = sessionCache(ctx);
  if (cache) forgetCustomer(cache, customerId, keepTokenHash);
}

/**
 * Keeps a phone's push token on the session that registered it; null withdraws it. A token names
 * one installation, which holds one session at a time: registering it takes it from any other
 * session, so a phone signed in as someone else without a sign-out stops hearing the first.
 */
export async function setSessionPushToken(
  ctx: AppContext,
  tokenHash: string,
  pushToken: string | null,
) {
  await ctx.tx(async (ctx) => {
    if (pushToken)
      await stmt(
        ctx.db,
        'UPDATE access_tokens SET push_token = NULL WHERE push_token = ? AND token_hash <> ?',
      ).run(pushToken, tokenHash);
    await stmt(ctx.db, 'UPDATE access_tokens SET push_token = ? WHERE token_hash = ?').run(
      pushToken,
      tokenHash,
    );
  });
}

/** The push tokens of the customer's live sessions, oldest session first. */
export async function livePushTokens(ctx: AppContext, customerId: string): Promise<string[]> {
  const now = ctx.now();
  const rows = (await stmt(
    ctx.db,
    'SELECT push_token FROM access_tokens WHERE customer_id = ? AND push_token IS NOT NULL AND expires_at > ? AND COALESCE(last_used_at, created_at) > ? ORDER BY created_at, token_hash',
  ).all(
    customerId,
    now.toISOString(),
    // An idle session has ended too. The stored last use may be up to a minute older than the
    // one in memory: at the very edge a session may miss a push, never get one after its end.
    new Date(now.getTime() - ctx.config.tokenIdleMs).toISOString(),
  )) as { push_token: string }[];
  return rows.map((row) => row.push_token);
}

/** The push service says the token's app is gone: no session keeps it. */
export async function dropPushToken(ctx: AppContext, pushToken: string): Promise<void> {
  await stmt(ctx.db, 'UPDATE access_tokens SET push_token = NULL WHERE push_token = ?').run(
    pushToken,
  );
}

/** The same, for a token known by its SHA-256 (`hashToken`), among the customer's sessions. */
export async function dropPushTokenByDigest(
  ctx: AppContext,
  customerId: string,
  digest: string,
): Promise<void> {
  const rows = (await stmt(
    ctx.db,
    'SELECT push_token FROM access_tokens WHERE customer_id = ? AND push_token IS NOT NULL',
  ).all(customerId)) as { push_token: string }[];
  for (const row of rows)
    if (hashToken(row.push_token) === digest) await dropPushToken(ctx, row.push_token);
}
