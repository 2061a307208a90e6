import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { stmt } from './db';
import { badRequest, refused } from './errors';
import { HOUR } from './time';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Sent on a reply that repeats the stored one. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * HOUR;
export const MAX_KEY_LENGTH = 255;

const KEY_RE = new RegExp(`^[\\x20-\\x7e]{1,${MAX_KEY_LENGTH}}$`);
const BAD_KEY = `The Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} printable characters.`;
const OTHER_REQUEST =
  'This Idempotency-Key was already used for a different request. Use a new key for a new request.';

/** The request's key, or null without the header; a malformed one is refused with 400. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const value = req.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_RE.test(value)) throw badRequest(BAD_KEY);
  return value;
}

/** JSON with object members in name order, so the same body always gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests "the same": method, path (the Space's id, say) and body. */
function fingerprint(req: FastifyRequest): string {
  const path = req.url.split('?')[0];
  return createHash('sha256')
    .update(`${req.method} ${path}\n${canonical(req.body)}`)
    .digest('hex');
}

interface StoredReply {
  request_hash: string;
  status: number;
  response: string;
  created_at: string;
}

/**
 * Answers a money move (or a support message) at most once per customer and Idempotency-Key.
 * Without the header the move simply runs. With it, a stored reply younger than a day is sent again (same status and
 * body, no second move) when the request is the same, and refused with 422 when it is not;
 * otherwise the move runs and its reply is stored in the same transaction, so the move and its
 * record commit together. A refusal throws and rolls back, so nothing is stored and a retry is
 * judged afresh. The lookup, the move and the store run without a pause, so two requests with
 * one key cannot both move money.
 */
export async function replyOnce(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  /** The move, run with the context it is given (inside the key's transaction). */
  move: (ctx: AppContext) => Promise<unknown>,
) {
  const key = idempotencyKey(req);
  if (key === null) return reply.status(status).send(await move(ctx));
  const hash = fingerprint(req);
  const customerId = req.customerId;
  const out = await ctx.tx(async (ctx) => {
    const now = ctx.now();
    const cutoff = new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString();
    const stored = (await stmt(
      ctx.db,
      'SELECT request_hash, status, response, created_at FROM idempotency_keys WHERE customer_id = ? AND idempotency_key = ?',
    ).get(customerId, key)) as StoredReply | undefined;
    if (stored && stored.created_at > cutoff) {
      if (stored.request_hash !== hash) throw refused(OTHER_REQUEST);
      return { status: stored.status, body: JSON.parse(stored.response) as unknown, again: true };
    }
    const body = await move(ctx);
    await stmt(ctx.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(cutoff);
    await stmt(
      ctx.db,
      `INSERT INTO idempotency_keys (customer_id, idempotency_key, request_hash, status, response, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(customerId, key, hash, status, JSON.stringify(body), now.toISOString());
    return { status, body, again: false };
  });
  if (out.again) void reply.header(REPLAYED_HEADER, 'true');
  return reply.status(out.status).send(out.body);
}
