import type { HapticKind } from './types';

export type { HapticKind } from './types';

const PATTERNS: Record<HapticKind, number | number[]> = {
  success: [20, 60, 20],
  error: [40, 60, 40, 60, 40],
  medium: 20,
  light: 10,
};

// Only some mobile browsers can vibrate, and only right after a tap (Chrome logs a blocked call
// otherwise); elsewhere a haptic is simply nothing.
export async function playHaptic(kind: HapticKind): Promise<void> {
  const nav = globalThis.navigator as
    (Navigator & { userActivation?: { isActive: boolean } }) | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  if (nav.userActivation && !nav.userActivation.isActive) return;
  nav.vibrate(PATTERNS[kind] ?? PATTERNS.light);
}
