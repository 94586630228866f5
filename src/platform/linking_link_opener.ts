import { Linking } from 'react-native';

import type { LinkOpener } from './link_opener';

/**
 * `openURL` directly rather than `canOpenURL` first: on Android 11+ `canOpenURL` answers false
 * for schemes without a <queries> entry, while opening still works.
 */
export const linkingLinkOpener: LinkOpener = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
  async openSettings(): Promise<void> {
    await Linking.openSettings();
  },
};
