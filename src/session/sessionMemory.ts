/**
 * What outlives a screen for the signed-in session: Move's draft and its retry key survive the
 * app lock, which discards every screen of the account. In memory only, and gone at sign-out.
 */
const held = new Map<string, unknown>();

/** The value kept under `key` for this session, made by `make` the first time it is asked for. */
export function sessionHeld<T>(key: string, make: () => T): T {
  if (!held.has(key)) held.set(key, make());
  return held.get(key) as T;
}

/** Sign-out: nothing of the session stays for the next customer. */
export function forgetSession(): void {
  held.clear();
}
