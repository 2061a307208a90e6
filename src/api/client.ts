import { httpFetch } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';

import { getApiUrl } from './config';
import { isCallerAbort, replyFailure, transportFailure } from './failure';
import { IDEMPOTENCY_HEADER } from './idempotency';
import { reportReach } from './reachability';

export { ApiError, REQUEST_FAILED, replyErrorText } from './failure';

const TOKEN_KEY = 'bank_access_token';

export type ApiOptions = Omit<RequestInit, 'headers' | 'body'> & {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /**
   * Sending it again does no more than the first did (it sets a value), so a lost reply says
   * "try again". A request with an Idempotency-Key is repeatable without saying so.
   */
  repeatable?: boolean;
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

/**
 * Sends one request to the banking server and answers with the parsed JSON reply, or with
 * nothing for a 204 or an empty body. Sent once: no retry and no time limit of our own. A
 * failure carries the text the customer reads (./failure) and its kind.
 */
export async function api<T = unknown>(
  path: string,
  options: ApiOptions = {},
): Promise<T | undefined> {
  // Read for every request, so one started just before sign-out still carries the old token.
  const token = await getToken();
  const { headers, repeatable = false, ...rest } = options;
  let res: Response;
  try {
    res = await httpFetch(getApiUrl() + path, { ...rest, headers: buildHeaders(token, headers) });
  } catch (error) {
    if (isCallerAbort(error, rest.signal)) throw error;
    reportReach('unreached');
    const keyed = Object.keys(headers ?? {}).some(
      (name) => name.toLowerCase() === IDEMPOTENCY_HEADER.toLowerCase(),
    );
    throw transportFailure(repeatable || keyed);
  }
  reportReach('reached');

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
  throw replyFailure(res.status, body);
}
