import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { findCustomerByEmail, type CustomerRow } from '../customers';
import { notFound } from '../errors';

/** The customer an admin request names by e-mail; unknown is 404. */
export function customerByEmail(ctx: AppContext, email: string): CustomerRow {
  const c = findCustomerByEmail(ctx, email.trim().toLowerCase());
  if (!c) throw notFound('No customer with that e-mail.');
  return c;
}

/** Start of the UTC calendar day of `at`, as ISO text (timestamps are stored in UTC). */
export function utcDayStart(at: Date): string {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate())).toISOString();
}

/** Request members present only when set, so the JSON carries no null placeholders. */
export function withOptional<T extends Record<string, unknown>>(
  rec: T,
  extra: Record<string, unknown>,
): T {
  const out: Record<string, unknown> = { ...rec };
  for (const [k, v] of Object.entries(extra)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}

/** For endpoints whose body is optional: a request without one is checked as `{}`. */
export async function emptyBodyAsObject(req: FastifyRequest) {
  if (req.body === undefined || req.body === null) req.body = {};
}
