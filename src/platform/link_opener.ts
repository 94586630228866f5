// Opens addresses outside the app: web pages in the external browser, "tel:" in the dialler.
import { Linking } from 'react-native';

export interface LinkOpener {
  /** Resolves once the platform has opened `url`; rejects when it could not. */
  open(url: string): Promise<void>;
}

/**
 * `openURL` directly rather than `canOpenURL` first: on Android 11+ `canOpenURL` answers false
 * for schemes without a <queries> entry, while opening still works.
 */
export const systemLinkOpener: LinkOpener = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
