// The web's page leaving: "beforeunload" comes as a reload or navigation starts, while the page
// still runs for the new page's answer, so work started then has time to end; "pagehide" is the
// last moment, for a leave that skipped it.
import type { PageLeave } from './page_leave';

export type { PageLeave } from './page_leave';

export const pageLeave: PageLeave = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('beforeunload', listener);
    window.addEventListener('pagehide', listener);
    return () => {
      window.removeEventListener('beforeunload', listener);
      window.removeEventListener('pagehide', listener);
    };
  },
};
