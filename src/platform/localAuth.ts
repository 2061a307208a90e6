import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

export type { LocalAuth } from './types';

export const localAuth: LocalAuth = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  async authenticate(promptMessage) {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage });
    return result.success;
  },
};
