/*
 * Records the haptic before waiting or failing, so even a pending or failed call is seen.
 */
import type { HapticKind } from '../types';
import { platformTest } from './state';

export async function playHaptic(kind: HapticKind): Promise<void> {
  platformTest.haptics.calls.push(kind);
  if (platformTest.haptics.until) await platformTest.haptics.until;
  // Read after the wait, so a test can still choose failure meanwhile.
  if (platformTest.haptics.fail) throw new Error('haptics failed');
}
