import type { KeyValueStore } from './types';
import { createWebStore } from './webStorage';

export type { KeyValueStore } from './types';

// The browser has no keychain: session storage at least keeps the token out of other tabs and
// drops it when the tab closes.
export const secureStore: KeyValueStore = createWebStore(() => globalThis.sessionStorage);
