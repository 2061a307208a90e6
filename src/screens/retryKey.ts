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
