// Plain Node (the core tests and tools) has no browser or dialler to hand an address to.
import type { LinkOpener } from './link_opener';

export const systemLinkOpener: LinkOpener = {
  open(url: string): Promise<void> {
    return Promise.reject(new Error(`No link opener on this platform for ${url}`));
  },
  openSettings(): Promise<void> {
    return Promise.reject(new Error('No system settings on this platform'));
  },
};
