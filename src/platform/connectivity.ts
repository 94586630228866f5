// Whether the device has a network at all. Metro picks the `.native` or `.web` file of
// `default_connectivity`; plain Node gets the base one.

export interface Connectivity {
  /**
   * Calls `listener` with whether a network is there: once with what is known now (when the
   * platform knows it) and again on every change. Returns the unsubscribe.
   */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Whether the app is in front of the user. */
export interface Foreground {
  /** Calls `listener` on every change of whether the app is in the front; returns the unsubscribe. */
  subscribe(listener: (inFront: boolean) => void): () => void;
}
