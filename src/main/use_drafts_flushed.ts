import { useEffect } from 'react';

import type { AppState } from '../core/services/providers';
import { appForeground } from '../platform/app_foreground';
import { pageLeave } from '../platform/page_leave';

/**
 * What was typed is written at once when the app goes to the background, the page is hidden or
 * starts to reload, rather than at the end of the drafts' short wait.
 */
export function useDraftsFlushed(state: AppState): void {
  useEffect(() => {
    const flush = () => {
      void state.drafts.flush();
      void state.account?.drafts.flush();
    };
    const stopForeground = appForeground.subscribe((inFront) => {
      if (!inFront) flush();
    });
    const stopLeave = pageLeave.subscribe(flush);
    return () => {
      stopForeground();
      stopLeave();
    };
  }, [state]);
}
