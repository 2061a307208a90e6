import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

/** Blocks screenshots and screen recording of the app while sensitive details are shown. */
export interface ScreenCapture {
  prevent(): Promise<void>;
  allow(): Promise<void>;
}

// One key of our own, so allowing again cannot undo a block that some other module holds.
const KEY = 'quenlow-card-details';

// A phone that cannot block capture still shows the details: the block protects, it never gates.
export const screenCapture: ScreenCapture = {
  async prevent() {
    try {
      await preventScreenCaptureAsync(KEY);
    } catch {
      // nothing more to do on a phone without the facility
    }
  },
  async allow() {
    try {
      await allowScreenCaptureAsync(KEY);
    } catch {
      // as above
    }
  },
};
