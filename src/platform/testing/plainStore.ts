/*
 * Plain in-memory store for tests, steered through platformTest.plainStore.
 */
import { createMemoryStore } from './memoryStore';
import { platformTest } from './state';

export const plainStore = createMemoryStore('plain store', () => platformTest.plainStore);
