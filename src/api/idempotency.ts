/**
 * A fresh Idempotency-Key for one action that must not happen twice: a money move, a support
 * message. The server keeps the reply of a successful request per key, so a retry after a lost
 * reply cannot apply it twice.
 * Keys need to be unique, not secret: the platform's UUID when it has one, else Math.random.
 */
export function newIdempotencyKey(): string {
  const native = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (typeof native === 'function') return native.call(globalThis.crypto);
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = ((Math.random() * 4) | 8).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
