// Whether the app may show notifications. The implementation in use is chosen in
// `default_notification_permission`.

export interface NotificationPermission {
  /** Asks the user when the system wants it and the app has not asked before; true when allowed. */
  request(): Promise<boolean>;
}
