// What the app uses of a push platform (Firebase Cloud Messaging on Android). The adapter in use
// is chosen in `default_push_platform`.

/** A push message as the app reads it: only the data map. */
export interface PushMessage {
  readonly data?: Readonly<Record<string, string | object>>;
}

export type PushUnsubscribe = () => void;
export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushPlatform {
  /** Initialises the default app from the platform build's configuration; throws when there is none. */
  initializeApp(): Promise<void>;
  /** Sets the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void;
  /** Asks for permission to show notifications (alert, badge, sound); the answer is not reported. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): PushUnsubscribe;
  /** Notifications tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe;
  /** The notification whose tap launched the app, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
}
