// The adapter over expo-screen-capture: which Android versions get FLAG_SECURE for the session.
import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

import type { ScreenCapture as Capture } from './screenCapture';

// Both fakes resolve with nothing, so the adapter's `quietly` wrapper meets no error and the
// recorded calls are the whole result.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const native = jest.mocked(ScreenCapture);
/**
 * The shared Jest setup swaps this module for a recorder, so the real adapter is fetched here; its
 * own import of expo-screen-capture still gets the fakes above.
 */
const { screenCapture } = jest.requireActual<{ screenCapture: Capture }>('./screenCapture');
const realVersion = Platform.Version;

// Clears the recorded calls but keeps the resolving implementations.
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  Object.defineProperty(Platform, 'Version', { value: realVersion, configurable: true });
});

/**
 * The adapter reads the version on every call, so redefining it takes effect without reloading;
 * `configurable` lets `afterEach` put the real one back.
 */
const onAndroid = (version: number) =>
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });

describe('the signed-in session out of the recents screen', () => {
  // 32 is the last version below `THUMBNAIL_API`.
  it.each([24, 31, 32])(
    'Android API %s: FLAG_SECURE while signed in, off at sign-out',
    async (api) => {
      onAndroid(api);
      await screenCapture.protectSession(true);
      await screenCapture.protectSession(false);
      expect(native.preventScreenCaptureAsync.mock.calls).toEqual([['quenlow-session']]);
      expect(native.allowScreenCaptureAsync.mock.calls).toEqual([['quenlow-session']]);
    },
  );

  // At the boundary 33 < 33 is false, so `protectSession` returns before any native call.
  it.each([33, 35])('Android API %s: the activity hides the thumbnail, no flag', async (api) => {
    onAndroid(api);
    await screenCapture.protectSession(true);
    expect(native.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });

  // Ending the session releases only its own key, so the card details' block stays held.
  it("keeps the card details' block apart from the session's", async () => {
    onAndroid(31);
    await screenCapture.prevent();
    await screenCapture.protectSession(false);
    expect(native.preventScreenCaptureAsync.mock.calls).toEqual([['quenlow-card-details']]);
    expect(native.allowScreenCaptureAsync.mock.calls).toEqual([['quenlow-session']]);
  });
});
