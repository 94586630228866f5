import { useEffect } from 'react';

import type { AppState } from '../core/services/providers';
import { appForeground } from '../platform/app_foreground';

/**
 * What was typed is written at once when the app goes to the background or the page is hidden
 * (also as it reloads), rather than at the end of the drafts' short wait.
 */
export function useDraftsFlushed(state: AppState): void {
  useEffect(
    () =>
      appForeground.subscribe((inFront) => {
        if (inFront) return;
        void state.drafts.flush();
        void state.account?.drafts.flush();
      }),
    [state],
  );
}
