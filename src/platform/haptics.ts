/*
 * Turns a kind of haptic into one expo-haptics call and returns its promise, so a failure reaches
 * the caller.
 */
import * as Haptics from 'expo-haptics';

import type { HapticKind } from './types';

export type { HapticKind } from './types';

export function playHaptic(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'error':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    // 'light' lands here, as would a value outside the type.
    default:
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  }
}
