import { httpFetch } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';

import { getApiUrl } from './config';

const TOKEN_KEY = 'bank_access_token';
/** The text of a failure that carries none of its own. */
export const REQUEST_FAILED = 'Request failed';

/** A failed request: carries only a text fit to show the customer, never a status. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export type ApiOptions = Omit<RequestInit, 'headers' | 'body'> & {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

export function getToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN_KEY);
}

export function setToken(token: string): Promise<void> {
  return secureStore.setItem(TOKEN_KEY, token);
}

export function clearToken(): Promise<void> {
  return secureStore.removeItem(TOKEN_KEY);
}

// Ours first; a caller's header of the same name, in any letter case, takes its place (and its
// position) in the list.
function buildHeaders(token: string | null, extra: Record<string, string> | undefined) {
  const headers: [string, string][] = [['Content-Type', 'application/json']];
  if (token) headers.push(['Authorization', `Bearer ${token}`]);
  // Android's HTTP client keeps a disk cache: no reply of the bank (balances, IBANs, payees) may
  // be written there, whatever the server answers.
  headers.push(['Cache-Control', 'no-store']);
  for (const [name, value] of Object.entries(extra ?? {})) {
    const lower = name.toLowerCase();
    const at = headers.findIndex(([n]) => n.toLowerCase() === lower);
    if (at >= 0) headers[at] = [name, value];
    else headers.push([name, value]);
  }
  return Object.fromEntries(headers);
}

/** The text a failed reply carries, from its parsed body (or stand-in record). */
export function replyErrorText(body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return REQUEST_FAILED;
  const message = (body as { message?: unknown }).message;
  if (Array.isArray(message)) return message.join(', ');
  if (message === undefined || message === null || message === '') return REQUEST_FAILED;
  if (typeof message === 'object') return JSON.stringify(message);
  return String(message);
}

/**
 * Sends one request to the banking server and answers with the parsed JSON reply, or with
 * nothing for a 204 or an empty body. Sent once: no retry and no time limit of our own.
 */
export async function api<T = unknown>(
  path: string,
  options: ApiOptions = {},
): Promise<T | undefined> {
  // Read for every request, so one started just before sign-out still carries the old token.
  const token = await getToken();
  const { headers, ...rest } = options;
  const res = await httpFetch(getApiUrl() + path, {
    ...rest,
    headers: buildHeaders(token, headers),
  });

  if (res.ok) {
    if (res.status === 204) {
      // Release the connection without reading whatever the server sent anyway.
      res.body?.cancel().catch(() => {});
      return undefined;
    }
    const text = await res.text();
    if (text === '') return undefined;
    return JSON.parse(text) as T;
  }

  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = { message: res.statusText };
  }
  throw new ApiError(replyErrorText(body));
}
