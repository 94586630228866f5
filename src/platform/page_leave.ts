// When the page is about to go (a reload, a navigation away): only the web has one; on Android
// the app going to the background is the last moment, which `appForeground` reports.
export interface PageLeave {
  /** Calls `listener` as the page starts to leave; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const pageLeave: PageLeave = {
  subscribe: () => () => undefined,
};
