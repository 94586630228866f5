// Whether the app may show notifications. Metro picks the `.native` file on the phone; this one
// serves plain Node and the web, where no runtime permission gates push.
import type { KeyValueStore } from './key_value_store';

export interface NotificationPermission {
  /** Asks the user when the system wants it and the app has not asked before; true when allowed. */
  request(): Promise<boolean>;
}

export const notificationsAllowed: NotificationPermission = {
  request: async () => true,
};

export function defaultNotificationPermission(_store: KeyValueStore): NotificationPermission {
  return notificationsAllowed;
}
