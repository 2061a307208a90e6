import type { ScreenCapture } from '../screenCapture';

/** Every call in order, for tests to check; a test clears it with `length = 0`. */
export const screenCaptureCalls: ('prevent' | 'allow')[] = [];

export const screenCapture: ScreenCapture = {
  async prevent() {
    screenCaptureCalls.push('prevent');
  },
  async allow() {
    screenCaptureCalls.push('allow');
  },
};
