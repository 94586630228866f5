// Where no runtime permission gates push (plain Node, the web).
import type { NotificationPermission } from './notification_permission';

export const notificationsAllowed: NotificationPermission = {
  request: async () => true,
};
