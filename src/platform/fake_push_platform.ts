// An in-memory push platform for tests: the test sets the token and the launching notification,
// emits refreshed tokens and messages, and reads what the app asked of it.
import type {
  PushBackgroundHandler,
  PushMessage,
  PushPlatform,
  PushUnsubscribe,
} from './push_platform';

export interface FakePushPlatformOptions {
  token?: string | null;
  initialNotification?: PushMessage | null;
  /** When set, `initializeApp` fails with it. */
  initError?: Error | null;
}

export class FakePushPlatform implements PushPlatform {
  token: string | null;
  initialNotification: PushMessage | null;
  initError: Error | null;

  backgroundHandler: PushBackgroundHandler | null = null;
  initialized = false;
  permissionRequests = 0;
  tokenRequests = 0;
  tokenDeletions = 0;

  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(options: FakePushPlatformOptions = {}) {
    this.token = options.token ?? null;
    this.initialNotification = options.initialNotification ?? null;
    this.initError = options.initError ?? null;
  }

  /** How many listeners each stream has now. */
  get listenerCounts(): { tokenRefresh: number; message: number; opened: number } {
    return {
      tokenRefresh: this.tokenListeners.size,
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
    };
  }

  /** The platform issues a new token. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The user taps a notification while the app is in the background. */
  emitNotificationOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  async initializeApp(): Promise<void> {
    if (this.initError) throw this.initError;
    this.initialized = true;
  }

  setBackgroundMessageHandler(handler: PushBackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.tokenDeletions += 1;
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): PushUnsubscribe {
    return subscribe(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe {
    return subscribe(this.openedListeners, listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialNotification;
  }
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) {
  const entry = (value: T): void => listener(value);
  listeners.add(entry);
  return (): void => {
    listeners.delete(entry);
  };
}
