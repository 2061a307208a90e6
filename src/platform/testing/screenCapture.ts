import type { ScreenCapture } from '../screenCapture';

/** Every call in order, for tests to check; a test clears it with `length = 0`. */
export const screenCaptureCalls: ('prevent' | 'allow')[] = [];

/** The signed-in session's block, on and off in order; cleared by a test as above. */
export const sessionCaptureCalls: boolean[] = [];

export const screenCapture: ScreenCapture = {
  async protectSession(on) {
    sessionCaptureCalls.push(on);
  },
  async prevent() {
    screenCaptureCalls.push('prevent');
  },
  async allow() {
    screenCaptureCalls.push('allow');
  },
};
