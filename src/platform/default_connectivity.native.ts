// Android: the system's own network state, through NetInfo.
import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity';

export const defaultConnectivity: Connectivity = {
  subscribe(listener) {
    // null while the system has not decided yet: not a reason to stop fetching.
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
