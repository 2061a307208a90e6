// The few ways the endpoint wrappers talk to `api`: every request of the app goes through here.
import { api } from '@/api/client';
import { IDEMPOTENCY_HEADER } from '@/api/idempotency';

/** An identifier as exactly one path segment, whatever characters it holds. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** A GET whose reply is one record (nothing for an empty reply). */
export function fetchOne<T>(path: string): Promise<T | undefined> {
  return api<T>(path);
}

/** A GET whose reply is a list; an empty reply counts as no rows. */
export async function fetchList<T>(path: string): Promise<T[]> {
  return (await api<T[]>(path)) ?? [];
}

/**
 * A request with a JSON body, its members in the order given. Members left undefined are absent
 * from the text, and numbers that are not finite are written as null, both by JSON.stringify.
 * With a key, the server answers a repeat of the same request with what it already did instead
 * of doing it again. `repeatable`: the request sets a value, so a repeat does no more either.
 */
export function sendJson<T = unknown>(
  method: 'POST' | 'PATCH',
  path: string,
  body: Record<string, unknown>,
  idempotencyKey?: string,
  repeatable = false,
): Promise<T | undefined> {
  return api<T>(path, {
    method,
    headers: idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : undefined,
    body: JSON.stringify(body),
    repeatable,
  });
}

/** A request that carries no body at all (DELETE, marking notifications read). */
export function sendEmpty<T = unknown>(
  method: 'POST' | 'DELETE',
  path: string,
): Promise<T | undefined> {
  return api<T>(path, { method });
}
