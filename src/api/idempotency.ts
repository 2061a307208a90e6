/**
 * A fresh Idempotency-Key for one money-moving action. The server keeps the reply of a
 * successful request per key, so a retry after a lost reply cannot apply the move twice.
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

/**
 * The Idempotency-Key of a money action. A press makes one; pressing the same action with the
 * same entries again after a failure (which may have been a lost reply) hands out the same key,
 * so the server applies the action once. A success or a change of entries ends it.
 */
export function createRetryKey(newKey: () => string) {
  let held: { action: string; key: string } | null = null;
  return {
    /** The key for this action, described by everything its request carries. */
    keyFor(action: string): string {
      if (held?.action !== action) held = { action, key: newKey() };
      return held.key;
    },
    /** After a success: only that press's key ends, not one made since for other entries. */
    settled(key: string): void {
      if (held?.key === key) held = null;
    },
    /** The entries changed: the next press is a new action. */
    reset(): void {
      held = null;
    },
  };
}

export type RetryKey = ReturnType<typeof createRetryKey>;
