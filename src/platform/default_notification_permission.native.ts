// On the phone, Android 13 and later ask at run time.
import { AndroidNotificationPermission } from './android_notification_permission';
import type { KeyValueStore } from './key_value_store';
import type { NotificationPermission } from './notification_permission';

export function defaultNotificationPermission(store: KeyValueStore): NotificationPermission {
  return new AndroidNotificationPermission(store);
}
