// Opens addresses outside the app: web pages in the external browser, "tel:" in the dialler.
// The adapter in use is `system_link_opener`: Metro picks its `.native` or `.web` file, plain Node
// the base one.

export interface LinkOpener {
  /** Resolves once the platform has opened `url`; rejects when it could not. */
  open(url: string): Promise<void>;
  /** Opens the app's page in the system settings (its permissions); rejects where there is none. */
  openSettings(): Promise<void>;
}
