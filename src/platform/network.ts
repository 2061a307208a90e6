import NetInfo from '@react-native-community/netinfo';

import type { NetworkSource } from './types';

export type { NetworkSource } from './types';

export const network: NetworkSource = {
  subscribe(listener) {
    // `isConnected` is null while the phone has not decided yet: not a lost network.
    // Internet reachability is left out: its probe asks a third-party host.
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
