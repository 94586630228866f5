// The notification permission of the target being built. Metro picks the `.native` file on the
// phone; plain Node and the web have no runtime permission to ask for.
import type { KeyValueStore } from './key_value_store';
import type { NotificationPermission } from './notification_permission';
import { notificationsAllowed } from './notifications_allowed';

export function defaultNotificationPermission(_store: KeyValueStore): NotificationPermission {
  return notificationsAllowed;
}
