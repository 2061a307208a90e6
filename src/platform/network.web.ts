/*
 * Turns the browser's online and offline events into true and false for a listener.
 */
import type { NetworkSource } from './types';

export type { NetworkSource } from './types';

export const network: NetworkSource = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // The events tell of changes only, so a page that starts offline is reported during the
    // subscribe call itself.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) listener(false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
