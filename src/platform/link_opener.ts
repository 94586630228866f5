// Opens addresses outside the app: web pages in the external browser, "tel:" in the dialler.
// Metro picks the `.native` or `.web` file; plain Node (the core tests) gets this one, which has
// nothing to open with and so never loads React Native.

export interface LinkOpener {
  /** Resolves once the platform has opened `url`; rejects when it could not. */
  open(url: string): Promise<void>;
}

export const systemLinkOpener: LinkOpener = {
  open(url: string): Promise<void> {
    return Promise.reject(new Error(`No link opener on this target for ${url}`));
  },
};
