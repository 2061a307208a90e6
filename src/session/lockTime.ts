import { clock } from '@/foundation/format';
import { bootClock } from '@/platform/bootClock';

/** Time in the background after which the app locks on its return. */
export const LOCK_AFTER_MS = 5 * 60 * 1000;

/** A point in time on both clocks: the wall clock, which can be set, and the one since boot. */
export type Moment = { wall: number; boot: number };

export const momentNow = (): Moment => ({ wall: clock.now(), boot: bootClock.now() });

/**
 * Whether the time between leaving and coming back locks the app. Setting the wall clock either
 * way, or the phone sleeping, must not shorten it: a wall clock that went back locks at once, and
 * otherwise the longer of the two clocks counts. (A boot clock that went back means a restart.)
 */
export function lockDue(left: Moment, back: Moment): boolean {
  const wall = back.wall - left.wall;
  const boot = back.boot - left.boot;
  if (wall < 0 || boot < 0) return true;
  return wall >= LOCK_AFTER_MS || boot >= LOCK_AFTER_MS;
}
