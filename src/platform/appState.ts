/*
 * Reads React Native's AppState and narrows its states to active, inactive and background.
 */
import { AppState } from 'react-native';

import type { AppStateKind, AppStateSource } from './types';

export type { AppStateKind, AppStateSource } from './types';

/**
 * Any other state, such as 'unknown' or 'extension', counts as background.
 */
const known = (state: string): AppStateKind =>
  state === 'active' || state === 'inactive' ? state : 'background';

export const appState: AppStateSource = {
  current: () => known(AppState.currentState ?? 'active'),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(known(state)));
    return () => subscription.remove();
  },
};
