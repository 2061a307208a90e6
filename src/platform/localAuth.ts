import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

export type { LocalAuth } from './types';

export const localAuth: LocalAuth = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  // A prompt that cannot be shown has not confirmed anything.
  async authenticate(promptMessage) {
    try {
      const result = await LocalAuthentication.authenticateAsync({ promptMessage });
      return result.success;
    } catch {
      return false;
    }
  },
};
