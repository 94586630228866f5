// Renders one component inside the app's own providers (theme, app state, snack bar host), for
// tests of widgets and hooks that need no router.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../main/app_providers';
import type { AppState } from '../core/services/providers';

/** The app's own providers, for tests that mount them under a router layout of their own. */
export { AppProviders };

// The phone viewport of the end-to-end runs; the safe-area provider renders nothing without one.
const phone: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithProviders(state: AppState, element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={phone}>
      <AppProviders state={state}>{element}</AppProviders>
    </SafeAreaProvider>,
  );
}
