// React Native's AppState: "active" is the app in front (on the web, the page visible).
import { AppState } from 'react-native';

import type { Foreground } from './connectivity';

export const appForeground: Foreground = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(status === 'active'),
    );
    return () => subscription.remove();
  },
};
