import { requireOptionalNativeModule } from 'expo';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

// expo-clipboard throws at import when its native part is missing from the build, so it is
// loaded only once we know the native module exists.
function nativeClipboardPresent(): boolean {
  return requireOptionalNativeModule('ExpoClipboard') != null;
}

export const clipboard: Clipboard = {
  async isAvailable() {
    return nativeClipboardPresent();
  },
  async setText(text) {
    if (!nativeClipboardPresent()) throw new Error('Clipboard is not available');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Clip: typeof import('expo-clipboard') = require('expo-clipboard');
    await Clip.setStringAsync(text);
  },
};
