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

/** A customer's live sessions at most: a new sign-in ends the oldest beyond it. */
export const MAX_SESSIONS = 50;
/** A customer's sessions holding a push token at most: a new registration drops the oldest. */
export const MAX_PUSH_SESSIONS = 10;

/**
 * Ended sessions go as a new one begins, each statement through an index of its own (migration
 * 0011): a table of many sessions is not read whole at every sign-in.
 */
export const SESSION_SWEEP = {
  expired: 'DELETE FROM access_tokens WHERE expires_at <= ?',
  idle: 'DELETE FROM access_tokens WHERE last_used_at <= ?',
} as const;

/**
 * Holds the customer's row until the transaction ends, so that two sign-ins (or registrations)
 * at once on two instances count each other's sessions.
 */
const LOCK_CUSTOMER = {
  sqlite: 'SELECT 1 FROM customers WHERE id = ?',
  postgres: 'SELECT 1 FROM customers WHERE id = ? FOR UPDATE',
};

/**
 * A new session of the customer, and the sessions it ended: the oldest beyond the newest
 * `MAX_SESSIONS` (their sockets are the caller's to close).
 */
export async function issueToken(
  ctx: AppContext,
  customerId: string,
): Promise<{ token: string; ended: string[] }> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = ctx.now();
  await stmt(ctx.db, SESSION_SWEEP.expired).run(now.toISOString());
  // An idle one a little after its end, as its last use in memory may be a minute newer than
  // the stored one.
  await stmt(ctx.db, SESSION_SWEEP.idle).run(
    new Date(now.getTime() - ctx.config.tokenIdleMs - 2 * LAST_USE_WRITE_MS).toISOString(),
  );
  const ended = await ctx.tx(async (ctx) => {
    await stmt(ctx.db, LOCK_CUSTOMER).get(customerId);
    await stmt(
      ctx.db,
      'INSERT INTO access_tokens (token_hash, customer_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      tokenHash,
      customerId,
      now.toISOString(),
      new Date(now.getTime() + ctx.config.tokenTtlMs).toISOString(),
      now.toISOString(),
    );
    const others = (await stmt(
      ctx.db,
      `${SESSION_COLUMNS}, token_hash FROM access_tokens WHERE customer_id = ? AND token_hash <> ?
       ORDER BY created_at DESC, token_hash DESC`,
    ).all(customerId, tokenHash)) as (SessionRow & { token_hash: string })[];
    const live = others.filter((row) => endOf(ctx, sessionOf(row)) > now.getTime());
    const over = live.slice(MAX_SESSIONS - 1).map((row) => row.token_hash);
    await endStored(ctx, over);
    return over;
  });
  forgetSessions(ctx, ended);
  return { token, ended };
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
interface SessionCache {
  sessions: Map<string, Session>;
  /**
   * Moves on with every message of the other instances and every end of a session here: a read
   * begun before one of them may hold what that message ended, so it is used but not kept.
   */
  generation: number;
}
const sessionCaches = new WeakMap<object, SessionCache | null>();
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

function sessionCache(ctx: AppContext): SessionCache | null {
  let cache = sessionCaches.get(ctx.db.home);
  if (cache === undefined) {
    cache =
      ctx.db.engine === 'sqlite' || ctx.config.sessionCache
        ? { sessions: new Map(), generation: 0 }
        : null;
    sessionCaches.set(ctx.db.home, cache);
    const kept = cache;
    if (kept)
      ctx.broadcast.listen((message) => {
        const [kind, id, keep] = message.split(' ');
        kept.generation += 1;
        if (kind === '*') kept.sessions.clear();
        else if (kind === 'session') kept.sessions.delete(id);
        else if (kind === 'customer') forgetCustomer(kept, id, keep || null);
      });
  }
  return cache;
}

function forgetCustomer(cache: SessionCache, customerId: string, keep: string | null) {
  cache.generation += 1;
  for (const [hash, session] of cache.sessions)
    if (session.customerId === customerId && hash !== keep) cache.sessions.delete(hash);
}

/** Sessions ended here: dropped from this instance's cache once the end has committed. */
function forgetSessions(ctx: AppContext, tokenHashes: string[]) {
  const cache = sessionCache(ctx);
  if (!cache || tokenHashes.length === 0) return;
  cache.generation += 1;
  for (const hash of tokenHashes) cache.sessions.delete(hash);
}

/** Ends sessions in the caller's transaction: the other instances hear of it as it commits. */
async function endStored(ctx: AppContext, tokenHashes: string[]) {
  for (const hash of tokenHashes) {
    await stmt(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(hash);
    await tellInstances(ctx, `session ${hash}`);
  }
}

const SESSION_COLUMNS =
  'SELECT customer_id, expires_at, COALESCE(last_used_at, created_at) AS last_used_at';
const SESSION_SQL = `${SESSION_COLUMNS} FROM access_tokens WHERE token_hash = ?`;

interface SessionRow {
  customer_id: string;
  expires_at: string;
  last_used_at: string;
}

function sessionOf(row: SessionRow): Session {
  const lastUsedAt = Date.parse(row.last_used_at);
  return {
    customerId: row.customer_id,
    expiresAt: Date.parse(row.expires_at),
    lastUsedAt,
    storedLastUsedAt: lastUsedAt,
  };
}

async function readSession(ctx: AppContext, tokenHash: string): Promise<Session | null> {
  const row = (await stmt(ctx.db, SESSION_SQL).get(tokenHash)) as SessionRow | undefined;
  return row ? sessionOf(row) : null;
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
  const session = cache?.sessions.get(tokenHash);
  if (session && endOf(ctx, session) > now) return session;
  // Another server process may have seen a later use: ask the database before ending it.
  if (session) cache!.sessions.delete(tokenHash);
  const generation = cache?.generation;
  return readSession(ctx, tokenHash).then(async (read) => {
    if (!read) return null;
    if (endOf(ctx, read) <= now) {
      // Ended: gone for good, so the row need not wait for the next sign-in's sweep.
      await stmt(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    // Kept only if nothing that may have ended it was heard meanwhile, and nothing can have
    // been missed: while the other instances cannot be heard, every request reads its session.
    if (cache && cache.generation === generation && ctx.broadcast.listening) {
      if (cache.sessions.size >= MAX_CACHED_SESSIONS) cache.sessions.clear();
      cache.sessions.set(tokenHash, read);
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
  await ctx.tx((ctx) => endStored(ctx, [tokenHash]));
  forgetSessions(ctx, [tokenHash]);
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
 * session, so a phone signed in as someone else without a sign-out stops hearing the first. Of
 * the customer's sessions, the `MAX_PUSH_SESSIONS` registered last keep theirs; the app
 * registers at every start, so a phone in use is among them.
 */
export async function setSessionPushToken(
  ctx: AppContext,
  customerId: string,
  tokenHash: string,
  pushToken: string | null,
) {
  await ctx.tx(async (ctx) => {
    if (!pushToken) {
      await stmt(
        ctx.db,
        'UPDATE access_tokens SET push_token = NULL, push_registered_at = NULL WHERE token_hash = ?',
      ).run(tokenHash);
      return;
    }
    await stmt(ctx.db, LOCK_CUSTOMER).get(customerId);
    await stmt(ctx.db, DROP_PUSH_TOKEN).run(pushToken, tokenHash);
    await stmt(
      ctx.db,
      'UPDATE access_tokens SET push_token = ?, push_registered_at = ? WHERE token_hash = ?',
    ).run(pushToken, ctx.now().toISOString(), tokenHash);
    const holders = (await stmt(
      ctx.db,
      `SELECT token_hash FROM access_tokens WHERE customer_id = ? AND push_token IS NOT NULL
       AND token_hash <> ? ORDER BY push_registered_at DESC, token_hash DESC`,
    )
      .pluck(true)
      .all(customerId, tokenHash)) as string[];
    for (const hash of holders.slice(MAX_PUSH_SESSIONS - 1))
      await stmt(
        ctx.db,
        'UPDATE access_tokens SET push_token = NULL, push_registered_at = NULL WHERE token_hash = ?',
      ).run(hash);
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
  await stmt(ctx.db, DROP_PUSH_TOKEN).run(pushToken, '');
}

/** Drops a push token from every session but one ('' for none). */
const DROP_PUSH_TOKEN =
  'UPDATE access_tokens SET push_token = NULL, push_registered_at = NULL WHERE push_token = ? AND token_hash <> ?';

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
