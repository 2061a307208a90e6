import type { HapticKind } from './types';

export type { HapticKind } from './types';

const PATTERNS: Record<HapticKind, number | number[]> = {
  success: [20, 60, 20],
  error: [40, 60, 40, 60, 40],
  medium: 20,
  light: 10,
};

// Only some mobile browsers can vibrate; elsewhere a haptic is simply nothing.
export async function playHaptic(kind: HapticKind): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(PATTERNS[kind] ?? PATTERNS.light);
}
