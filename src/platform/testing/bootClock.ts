/*
 * Looks up the value in platformTest at each call, keeping no copy.
 */
import type { BootClock } from '../types';
import { platformTest } from './state';

export const bootClock: BootClock = { now: () => platformTest.bootClock.now };
