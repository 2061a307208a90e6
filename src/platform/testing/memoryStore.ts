/*
 * Builds a key-value store over test state, where flags make reads or writes fail and successful
 * changes are logged.
 */
import type { KeyValueStore } from '../types';
import type { StoreControl } from './state';

export function createMemoryStore(name: string, control: () => StoreControl): KeyValueStore {
  return {
    async getItem(key) {
      // Looked up on each call, so data and writes are the current ones even after reset() swaps
      // in a new Map and array.
      const c = control();
      if (c.failReads) throw new Error(`${name} read failed`);
      return c.data.get(key) ?? null;
    },
    async setItem(key, value) {
      const c = control();
      if (c.failWrites) throw new Error(`${name} write failed`);
      c.data.set(key, value);
      c.writes.push([key, value]);
    },
    async removeItem(key) {
      const c = control();
      if (c.failWrites) throw new Error(`${name} write failed`);
      c.data.delete(key);
      c.writes.push([key, null]);
    },
  };
}
