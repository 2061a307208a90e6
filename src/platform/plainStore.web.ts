/*
 * Keeps values in localStorage, passed as a function so that loading this module does not itself
 * touch it.
 */
import type { KeyValueStore } from './types';
import { createWebStore } from './webStorage';

export type { KeyValueStore } from './types';

export const plainStore: KeyValueStore = createWebStore(() => globalThis.localStorage);
