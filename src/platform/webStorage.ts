import type { KeyValueStore } from './types';

// Browsers may lack a storage or refuse it (private modes, blocked cookies); the app then keeps
// its few values in memory for the life of the page instead of failing every read.
export function createWebStore(getStorage: () => Storage | undefined): KeyValueStore {
  const fallback = new Map<string, string>();

  function storage(): Storage | null {
    try {
      return getStorage() ?? null;
    } catch {
      return null;
    }
  }

  return {
    async getItem(key) {
      const s = storage();
      return s ? s.getItem(key) : (fallback.get(key) ?? null);
    },
    async setItem(key, value) {
      const s = storage();
      if (s) s.setItem(key, value);
      else fallback.set(key, value);
    },
    async removeItem(key) {
      const s = storage();
      if (s) s.removeItem(key);
      else fallback.delete(key);
    },
  };
}
