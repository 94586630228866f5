export { NotificationsScreen as default } from '../../../features/notifications/notifications_screen';
