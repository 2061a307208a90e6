import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { Platform } from 'react-native';

/** Blocks screenshots and screen recording of the app while sensitive details are shown. */
export interface ScreenCapture {
  prevent(): Promise<void>;
  allow(): Promise<void>;
  /**
   * While a customer is signed in, keeps the account out of the recents screen. Android 13 and
   * later hide the thumbnail alone (MainActivity); older ones only with FLAG_SECURE, which also
   * blocks screenshots of the app.
   */
  protectSession(on: boolean): Promise<void>;
}

// Keys of our own, so allowing again cannot undo a block that some other module holds: the card
// details and the signed-in session each hold theirs.
const KEY = 'quenlow-card-details';
const SESSION_KEY = 'quenlow-session';

/** Android 13 (API 33) added setRecentsScreenshotEnabled; below it the thumbnail needs the flag. */
export const THUMBNAIL_API = 33;
const needsSessionFlag = () =>
  Platform.OS === 'android' &&
  typeof Platform.Version === 'number' &&
  Platform.Version < THUMBNAIL_API;

// A phone that cannot block capture still shows the details: the block protects, it never gates.
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // nothing more to do on a phone without the facility
  }
}

export const screenCapture: ScreenCapture = {
  prevent: () => quietly(() => preventScreenCaptureAsync(KEY)),
  allow: () => quietly(() => allowScreenCaptureAsync(KEY)),
  async protectSession(on) {
    if (!needsSessionFlag()) return;
    await quietly(() =>
      on ? preventScreenCaptureAsync(SESSION_KEY) : allowScreenCaptureAsync(SESSION_KEY),
    );
  },
};
