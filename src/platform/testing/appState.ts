/*
 * Answers from the state held in platformTest and registers listeners there; subscribing alone
 * calls none of them.
 */
import type { AppStateSource } from '../types';
import { platformTest } from './state';

export const appState: AppStateSource = {
  current: () => platformTest.appState.state,
  subscribe(listener) {
    platformTest.appState.listeners.add(listener);
    return () => {
      platformTest.appState.listeners.delete(listener);
    };
  },
};
