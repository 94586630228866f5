// Push notifications: start-up of the push platform, the device token at the server, foreground
// refreshes and the screen a tapped notification opens.
import type { NotificationPermission } from '../../platform/notification_permission';
import { notificationsAllowed } from '../../platform/notifications_allowed';
import type { PushMessage, PushPlatform, PushUnsubscribe } from '../../platform/push_platform';
import type { ApiClient } from '../api/api_client';
import { describeError } from '../api/api_exception';
import { AppRoutes, isSafeSegment } from '../router';

export interface PushService {
  registerDevice(): Promise<void>;
  unregisterDevice(): Promise<void>;
}

/** What the service needs of the app: the router and the notification cells. */
export interface PushHooks {
  currentPath(): string;
  /** Replaces the whole location. */
  go(path: string): void;
  /** Opens above the current screen. */
  push(path: string): void;
  /** Invalidates `unreadCountProvider` and `notificationsFeedProvider`. */
  refreshNotifications(): void;
}

export interface PushServiceOptions {
  log?: (line: string) => void;
  /** The system's notification permission; allowed when absent. */
  permission?: NotificationPermission;
}

type Payload = Record<string, unknown>;

const DEVICES_PATH = '/api/devices';
const INITIAL_MESSAGE_POLLS = 15;
const INITIAL_MESSAGE_POLL_MS = 200;

const debugLog = (line: string): void => console.debug(line);

let _pushAvailable = false;

/** Whether the push platform started; decided once per run by `initializePush`. */
export function pushAvailable(): boolean {
  return _pushAvailable;
}

/** Does nothing: the system tray shows background notifications by itself. */
export async function pushBackgroundHandler(_message: PushMessage): Promise<void> {}

/** Starts the push platform; never fails. Without it the app runs on without push. */
export async function initializePush(
  platform: PushPlatform,
  log: (line: string) => void = debugLog,
): Promise<void> {
  try {
    await platform.initializeApp();
    platform.setBackgroundMessageHandler(pushBackgroundHandler);
    _pushAvailable = true;
  } catch (error) {
    log(`Firebase unavailable, push disabled: ${describeError(error)}`);
    _pushAvailable = false;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class FirebasePushService implements PushService {
  tokenRefreshSubscription: PushUnsubscribe | null = null;
  foregroundSubscription: PushUnsubscribe | null = null;
  openedSubscription: PushUnsubscribe | null = null;
  /** The push token the server last accepted. */
  registeredToken: string | null = null;
  initialMessageHandled = false;

  private readonly log: (line: string) => void;
  private readonly permission: NotificationPermission;

  constructor(
    private readonly client: ApiClient,
    private readonly platform: PushPlatform,
    private readonly hooks: PushHooks,
    options: PushServiceOptions = {},
  ) {
    this.log = options.log ?? debugLog;
    this.permission = options.permission ?? notificationsAllowed;
  }

  async registerDevice(): Promise<void> {
    if (!pushAvailable()) return;
    try {
      // Refused: the server gets no token, so it sends nothing the phone would drop anyway.
      if (!(await this.permission.request())) {
        this.log('Push registration skipped: notifications not allowed');
        return;
      }
      await this.platform.requestPermission();
      this._listen();
      const token = await this.platform.getToken();
      if (token) await this._sendToken(token);
      await this._handleInitialMessage();
    } catch (error) {
      this.log(`Push registration failed: ${describeError(error)}`);
    }
  }

  async unregisterDevice(): Promise<void> {
    if (!pushAvailable()) return;
    try {
      await this._cancelListeners();
      const token = this.registeredToken || (await this.platform.getToken());
      if (token) await this.client.client.delete(DEVICES_PATH, { params: { token } });
      await this.platform.deleteToken();
    } catch (error) {
      this.log(`Push unregistration failed: ${describeError(error)}`);
    } finally {
      this.registeredToken = null;
      this.initialMessageHandled = false;
    }
  }

  /** Stops the three listeners; for the owner of the service when it goes away. */
  dispose(): void {
    void this._cancelListeners();
  }

  private _listen(): void {
    this.tokenRefreshSubscription ??= this.platform.onTokenRefresh((token) => {
      void this._sendToken(token);
    });
    this.foregroundSubscription ??= this.platform.onMessage((message) =>
      this._onForegroundMessage(message),
    );
    this.openedSubscription ??= this.platform.onNotificationOpenedApp((message) =>
      this._openMessage(message),
    );
  }

  private async _cancelListeners(): Promise<void> {
    const subscriptions = [
      this.tokenRefreshSubscription,
      this.foregroundSubscription,
      this.openedSubscription,
    ];
    this.tokenRefreshSubscription = null;
    this.foregroundSubscription = null;
    this.openedSubscription = null;
    await Promise.all(subscriptions.map((cancel) => cancel?.()));
  }

  private async _sendToken(token: string): Promise<void> {
    try {
      await this.client.client.post(DEVICES_PATH, { fcmToken: token, platform: 'Android' });
      this.registeredToken = token;
    } catch (error) {
      this.log(`Device token registration failed: ${describeError(error)}`);
    }
  }

  _payloadOf(message: PushMessage): Payload | null {
    const raw = message.data?.['payload'];
    if (typeof raw !== 'string' || raw === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return null;
    }
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Payload)
      : null;
  }

  _onForegroundMessage(message: PushMessage): void {
    // Chat messages arrive over the chat hub; everything else changes the notifications.
    if (this._payloadOf(message)?.['type'] !== 'newMessage') this.hooks.refreshNotifications();
  }

  _targetOf(payload: Payload | null): string | null {
    switch (payload?.['type']) {
      case 'newRequest':
        return this._routeFor(payload['requestId'], AppRoutes.requestDetails);
      case 'newTrip':
        return this._routeFor(payload['tripId'], AppRoutes.tripDetails);
      case 'newMessage':
        return this._routeFor(payload['conversationId'], AppRoutes.chat);
      case 'newDeal':
      case 'dealUpdated':
        return AppRoutes.deals;
      default:
        return null;
    }
  }

  /** A path for the id, when it is one plain path segment (a pushed id must not reach elsewhere). */
  private _routeFor(id: unknown, build: (id: string) => string): string | null {
    return isSafeSegment(id) ? build(id) : null;
  }

  _openMessage(message: PushMessage): void {
    const target = this._targetOf(this._payloadOf(message));
    if (target === null) this.hooks.go(AppRoutes.notifications);
    else this.hooks.push(target);
  }

  async _handleInitialMessage(): Promise<void> {
    if (this.initialMessageHandled) return;
    this.initialMessageHandled = true;
    const message = await this.platform.getInitialNotification();
    if (!message) return;
    // Opened once the app has left the splash screen, or after 3 s regardless.
    for (let poll = 0; poll < INITIAL_MESSAGE_POLLS; poll++) {
      const path = this.hooks.currentPath();
      if (path !== '' && path !== AppRoutes.splash) break;
      await sleep(INITIAL_MESSAGE_POLL_MS);
    }
    this._openMessage(message);
  }
}
