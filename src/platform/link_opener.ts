// Opens addresses outside the app: web pages in the external browser, "tel:" in the dialler.
// Metro picks the `.native` or `.web` file of `system_link_opener`; plain Node gets the base one.

export interface LinkOpener {
  /** Resolves once the platform has opened `url`; rejects when it could not. */
  open(url: string): Promise<void>;
  /** Opens the app's page in the system settings (its permissions); rejects where there is none. */
  openSettings(): Promise<void>;
}

export { systemLinkOpener } from './system_link_opener';
