/*
 * Replaces camera and image picker with answers set in platformTest, counting the requests;
 * mounted camera views register their `onCode` there.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type { Scanner, ScannerCameraProps } from '../scanner';
import { platformTest } from './state';

export const scanner: Scanner = {
  hasCamera: async () => platformTest.scanner.hasCamera,
  async requestCamera() {
    platformTest.scanner.cameraRequests += 1;
    return platformTest.scanner.cameraAnswer;
  },
  async pickImageCodes() {
    platformTest.scanner.picks += 1;
    // The pick is already counted, so a failed one shows in `picks` too.
    if (platformTest.scanner.failPick) throw new Error('The image could not be read.');
    return platformTest.scanner.picked;
  },
};

/** A camera view that sees what a test shows it through `platformTest.scanner.show`. */
export function ScannerCamera({ onCode, style, testID }: ScannerCameraProps) {
  // A new `onCode` replaces the old one in the set, and unmounting removes it.
  useEffect(() => {
    const views = platformTest.scanner.cameraViews;
    views.add(onCode);
    return () => {
      views.delete(onCode);
    };
  }, [onCode]);
  return <View testID={testID} style={style} />;
}
