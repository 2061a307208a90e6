/*
 * Reports the tab's visibility as an app state: active or background, never inactive.
 */
import type { AppStateKind, AppStateSource } from './types';

export type { AppStateKind, AppStateSource } from './types';

// A hidden tab is the browser's background.
const now = (): AppStateKind =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'background'
    : 'active';

export const appState: AppStateSource = {
  current: now,
  subscribe(listener) {
    // Without a document there is nothing to watch, so unsubscribing does nothing.
    if (typeof document === 'undefined') return () => {};
    const changed = () => listener(now());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
