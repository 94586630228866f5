// Android 13 (API 33) made notifications a runtime permission. The app asks once per install,
// after sign-in, and takes a refusal as final: asking again at every sign-in would nag, and the
// user can still allow notifications in the system settings.
import { PermissionsAndroid, Platform } from 'react-native';

import type { KeyValueStore } from './key_value_store';
import type { NotificationPermission } from './notification_permission';

const ANDROID_NOTIFICATION_PERMISSION_API = 33;
/** Kept in the secure store, which stays out of backups: a new install asks afresh. */
export const NOTIFICATION_PERMISSION_ASKED_KEY = 'notification_permission_asked';

export class AndroidNotificationPermission implements NotificationPermission {
  constructor(private readonly store: KeyValueStore) {}

  async request(): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    if (Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) return true;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    // Allowed later in the settings counts, even after a refusal here.
    if (await PermissionsAndroid.check(permission)) return true;
    if ((await this.store.getItem(NOTIFICATION_PERMISSION_ASKED_KEY)) !== null) return false;
    await this.store.setItem(NOTIFICATION_PERMISSION_ASKED_KEY, '1');
    const answer = await PermissionsAndroid.request(permission);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
}
