import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { useConnection } from '@/session/connection';

/**
 * Runs `load` each time the screen gains focus, and again when `key` changes while it has
 * focus; a change while another screen is shown is caught up by the load on the next focus.
 * When the connection to the server returns, every mounted screen loads once more, focused or
 * not (one that follows the session's counter and has focus has just loaded for its bump).
 */
export function useFocusLoad<K>(load: (key: K) => unknown, key: K): void;
export function useFocusLoad(load: () => unknown): void;
export function useFocusLoad(load: (key?: unknown) => unknown, ...keys: [unknown?]): void {
  const keyed = keys.length > 0;
  const key = keys[0];
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load(key);
      return () => {
        focused.current = false;
      };
    }, [load, key]),
  );

  useRecoveryLoad(
    () => load(key),
    () => keyed && focused.current,
  );
}

/**
 * Runs `load` once each time the connection to the server returns, while the screen is mounted,
 * unless `skip` says the session's bump has just loaded it. For screens with focus rules of
 * their own; `useFocusLoad` does this itself.
 */
export function useRecoveryLoad(load: () => unknown, skip: () => boolean = () => false): void {
  const { recovered } = useConnection();
  const seen = useRef(recovered);
  const latest = useRef({ load, skip });
  useEffect(() => {
    latest.current = { load, skip };
  });
  useEffect(() => {
    if (seen.current === recovered) return;
    seen.current = recovered;
    if (!latest.current.skip()) void latest.current.load();
  }, [recovered]);
}
