/*
 * Keeps network listeners in platformTest; subscribing reports nothing by itself, and the returned
 * function removes the listener.
 */
import type { NetworkSource } from '../types';
import { platformTest } from './state';

export const network: NetworkSource = {
  subscribe(listener) {
    platformTest.network.listeners.add(listener);
    return () => {
      platformTest.network.listeners.delete(listener);
    };
  },
};
