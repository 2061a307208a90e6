/*
 * Passes a getter, so the control object is looked up rather than captured at load.
 */
import { createMemoryStore } from './memoryStore';
import { platformTest } from './state';

export const secureStore = createMemoryStore('secure store', () => platformTest.secureStore);
