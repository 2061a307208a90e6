import type { LocalAuth } from './types';

export type { LocalAuth } from './types';

// Browsers offer no biometric prompt that answers a plain yes or no; the app falls back to its PIN.
export const localAuth: LocalAuth = {
  hasHardware: async () => false,
  authenticate: async () => false,
};
