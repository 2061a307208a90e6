// What a failed request tells the customer: one text they can act on, and the kind of failure
// behind it, which the session and the connection line read (the text alone stays for screens).

/** Sent, and no reply: the phone or the line is down. */
export const NO_CONNECTION = 'No connection. Check your internet and try again.';
/** A keyed money move sent without a reply: the server may have done it, a retry cannot double it. */
export const UNCONFIRMED = "We couldn't confirm this. Try again: it will only go through once.";
/** The server answered, but could not serve the request now. */
export const BUSY = 'Quenlow is busy. Try again in a moment.';
/** The text of a failure that carries none of its own. */
export const REQUEST_FAILED = 'Request failed';

/**
 * `offline`: no reply reached the app. `busy`: a 5xx. `refused`: a 401, the server no longer
 * knows the token. `rejected`: any other error reply, whose text is the server's own.
 */
export type FailureKind = 'offline' | 'busy' | 'refused' | 'rejected';

/** A failed request: carries a text fit to show the customer, and what kind of failure it was. */
export class ApiError extends Error {
  readonly kind: FailureKind;
  constructor(message: string, kind: FailureKind = 'rejected') {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
  }
}

/** The kind of a failure of `api`; null for any other failure (a store, a reply not JSON). */
export function failureKind(error: unknown): FailureKind | null {
  return error instanceof ApiError ? error.kind : null;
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
 * A request that got no reply ("Failed to fetch", "Network request failed", a timeout).
 * `repeatable`: sending it again does no more than the first did (it carries an
 * Idempotency-Key, or sets a value), so the customer may simply try again.
 */
export function transportFailure(repeatable: boolean): ApiError {
  return new ApiError(repeatable ? UNCONFIRMED : NO_CONNECTION, 'offline');
}

/** An error reply: its status and its parsed body (or a stand-in record with the status text). */
export function replyFailure(status: number, body: unknown): ApiError {
  // A gateway's page or a crash carries nothing a customer can act on.
  if (status >= 500) return new ApiError(BUSY, 'busy');
  return new ApiError(replyErrorText(body), status === 401 ? 'refused' : 'rejected');
}

/** Whether a failure of `fetch` is the caller's own cancel, which reaches it unchanged. */
export function isCallerAbort(error: unknown, signal: AbortSignal | null | undefined): boolean {
  return signal?.aborted === true && (error as { name?: unknown } | null)?.name === 'AbortError';
}
