/*
 * Reads platformTest on every call, so a changed time shows at once.
 */
import { platformTest } from './state';

export const clock = {
  now: (): number => platformTest.clock.now,
};
