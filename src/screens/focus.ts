import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * Runs `load` each time the screen gains focus, and again when `key` changes while it has
 * focus; a change while another screen is shown is caught up by the load on the next focus.
 */
export function useFocusLoad<K>(load: (key: K) => unknown, key: K): void;
export function useFocusLoad(load: () => unknown): void;
export function useFocusLoad(load: (key?: unknown) => unknown, key?: unknown): void {
  useFocusEffect(
    useCallback(() => {
      void load(key);
    }, [load, key]),
  );
}
