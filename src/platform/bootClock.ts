import { requireOptionalNativeModule } from 'expo';

import type { BootClock } from './types';

export type { BootClock } from './types';

// The app's own module (modules/boot-clock): SystemClock.elapsedRealtime(), which counts deep sleep
// and cannot be set by hand. performance.now() runs on CLOCK_MONOTONIC, which the phone's deep
// sleep stops, as it stops SystemClock.uptimeMillis() behind expo-device's getUptimeAsync(): with
// the screen off, either would count almost nothing. It stands in only on a build without the
// module (Expo Go), where the wall clock still counts the sleep.
const native = requireOptionalNativeModule<{ elapsedRealtime(): number }>('QuenlowBootClock');

export const bootClock: BootClock = {
  now: () => (native ? native.elapsedRealtime() : performance.now()),
};
