import { useEffect } from 'react';

import { appForeground } from '../platform/app_foreground';
import { defaultConnectivity } from '../platform/default_connectivity';
import { followFieldSignals, type Reconnectable } from '../core/services/field_signals';

/** The device's network and foreground signals, followed while the app is mounted. */
export function useFieldSignals(hub: Reconnectable): void {
  useEffect(
    () => followFieldSignals({ connectivity: defaultConnectivity, foreground: appForeground, hub }),
    [hub],
  );
}
