import type { BootClock } from './types';

export type { BootClock } from './types';

// The browser's monotonic clock; a page has no clock that counts a sleeping computer for sure.
export const bootClock: BootClock = { now: () => performance.now() };
