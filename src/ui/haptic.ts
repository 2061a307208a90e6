import { playHaptic } from '@/platform/haptics';

export type HapticKind = 'success' | 'error' | 'medium' | 'light';

function toKind(kind: unknown): HapticKind {
  return kind === 'success' || kind === 'error' || kind === 'medium' ? kind : 'light';
}

/** Touch feedback; never rejects, since a phone without haptics must behave the same. */
export async function haptic(kind?: HapticKind | string): Promise<void> {
  try {
    await playHaptic(toKind(kind));
  } catch {
    // Missing facility or a failed call: stay silent.
  }
}
