import type { LocalAuth } from './types';

export type { LocalAuth, LocalAuthCapabilities } from './types';

// Browsers offer no prompt that answers a plain yes or no: the browser build has no app lock and
// confirms payments with nothing but the customer's own press.
export const localAuth: LocalAuth = {
  capabilities: async () => ({ hardware: false, enrolled: false, deviceCredential: false }),
  authenticate: async () => false,
};
