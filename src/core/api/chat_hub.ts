// The one real-time connection to the chat hub: receives server events, publishes them as typed
// records, and retries on its own schedule while a connection is wanted.
import type { HubConnection } from '@microsoft/signalr';

import { Conversation, ConversationReadEvent, Message } from '../models/models';
import { ApiConfig } from './api_config';
import type { AuthStorage } from './auth_storage';
import { Broadcast } from './broadcast';
import type { BuiltHubConnection, LinkTimings } from './hub_connection';

export const HubStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
// A value and a type of the same name, as an enumeration reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type HubStatus = (typeof HubStatus)[keyof typeof HubStatus];

/** The timer behind the retry schedule; replaceable so the schedule can be driven in tests. */
export interface HubTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatHubOptions {
  /** Service origin without a trailing slash; defaults to `ApiConfig.baseUrl`. */
  baseUrl?: string;
  /** Waits between failed attempts; the last one repeats. */
  retryDelaysMs?: readonly number[];
  timers?: HubTimers;
  /**
   * Renews the session after the hub refused the stored token at negotiation; true when a fresh
   * token is stored. Without it a refused token waits for the retry schedule like any failure.
   */
  renewSession?: () => Promise<boolean>;
  /** Milliseconds now; replaceable so the spacing of immediate reconnects can be tested. */
  now?: () => number;
  /** Keep-alive and dead-link timings; the defaults match the local backend's pings. */
  link?: LinkTimings;
}

export const defaultRetryDelaysMs: readonly number[] = [2000, 5000, 10000, 20000, 30000];

/**
 * The backend pings every 5 s, so 10 s without a record is a dead link (a tunnel, a stalled
 * mobile network), noticed long before the client's default 30 s. The keep-alive stays at the
 * client's default, half the server's 30 s client timeout.
 */
export const defaultLinkTimings: LinkTimings = { keepAliveMs: 15_000, serverTimeoutMs: 10_000 };

/**
 * A server closing with allowReconnect (it is shutting down) is left for another at once, but no
 * more often than this: one that keeps doing so waits for the retry schedule instead.
 */
export const immediateReconnectSpacingMs = 10_000;

const systemTimers: HubTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type JsonObject = Record<string, unknown>;

type HubClient = typeof import('./hub_connection');
let hubClient: Promise<HubClient> | null = null;

/** The hub client, loaded once; a failed load is tried again on the next attempt. */
function loadHubClient(): Promise<HubClient> {
  hubClient ??= import('./hub_connection').catch((error: unknown) => {
    hubClient = null;
    throw error;
  });
  return hubClient;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ChatHub {
  readonly onMessage = new Broadcast<Message>();
  readonly onConversationUpdated = new Broadcast<Conversation>();
  readonly onConversationRead = new Broadcast<ConversationReadEvent>();
  readonly onStatus = new Broadcast<HubStatus>();

  private readonly _storage: AuthStorage;
  private readonly _url: string;
  private readonly _delays: readonly number[];
  private readonly _timers: HubTimers;
  private readonly _renewSession: (() => Promise<boolean>) | null;
  private readonly _now: () => number;
  private readonly _link: LinkTimings;
  private _lastImmediateReconnect = -Infinity;

  private _connection: HubConnection | null = null;
  private _attempts = 0;
  private _wanted = false;
  private _retryTimer: { handle: unknown } | null = null;
  private _status: HubStatus = HubStatus.disconnected;
  // The `_open()` in progress, shared by a `connect()` that comes while it runs.
  private _opening: Promise<void> | null = null;
  // Bumped by `disconnect()`, so an `_open()` that started before it gives up.
  private _epoch = 0;

  constructor(authStorage: AuthStorage, options: ChatHubOptions = {}) {
    this._storage = authStorage;
    this._url = `${options.baseUrl ?? ApiConfig.baseUrl}/hubs/chat`;
    this._delays = options.retryDelaysMs?.length ? options.retryDelaysMs : defaultRetryDelaysMs;
    this._timers = options.timers ?? systemTimers;
    this._renewSession = options.renewSession ?? null;
    this._now = options.now ?? Date.now;
    this._link = options.link ?? defaultLinkTimings;
  }

  get status(): HubStatus {
    return this._status;
  }

  /** Wants a connection from now on and opens one unless one exists or is being opened. */
  async connect(): Promise<void> {
    this._wanted = true;
    if (this._opening) return this._opening;
    if (this._connection) return;
    await this._startOpen();
  }

  /**
   * The network came back or the app came to the front: a wanted hub waiting for its retry timer
   * opens now, and its schedule starts over. A connection that is up or opening is left alone.
   */
  reconnectNow(): void {
    if (!this._wanted || this._opening || this._retryTimer === null) return;
    this._attempts = 0;
    this._connection = null;
    void this._startOpen();
  }

  /** Stops the connection and any pending retry; never fails. */
  async disconnect(): Promise<void> {
    this._wanted = false;
    this._epoch += 1;
    this._opening = null;
    this._cancelRetry();
    this._attempts = 0;
    const connection = this._connection;
    this._connection = null;
    this._setStatus(HubStatus.disconnected);
    if (connection) {
      try {
        await connection.stop();
      } catch {
        // Stopping a connection that already failed is not an error worth reporting.
      }
    }
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this.onMessage.close();
    this.onConversationUpdated.close();
    this.onConversationRead.close();
    this.onStatus.close();
  }

  private _startOpen(): Promise<void> {
    // An open started now supersedes a retry that was still waiting.
    this._cancelRetry();
    const opening = this._open().finally(() => {
      if (this._opening === opening) this._opening = null;
    });
    this._opening = opening;
    return opening;
  }

  /** `renewed`: this attempt follows a renewal, so a second refusal waits for the schedule. */
  private async _open(renewed = false): Promise<void> {
    const epoch = this._epoch;
    const token = await this._storage.readAccessToken();
    if (epoch !== this._epoch) return;
    if (!token) {
      this._setStatus(HubStatus.disconnected);
      return;
    }
    this._setStatus(HubStatus.connecting);

    let built: BuiltHubConnection;
    try {
      const { buildHubConnection } = await loadHubClient();
      if (epoch !== this._epoch) return;
      // Read again for every negotiation, so a token refreshed over REST is used next time.
      built = buildHubConnection(
        this._url,
        async () => (await this._storage.readAccessToken()) ?? '',
        this._link,
      );
    } catch {
      if (epoch !== this._epoch) return;
      this._setStatus(HubStatus.disconnected);
      this._scheduleRetry();
      return;
    }
    const connection = built.connection;
    connection.on('ReceiveMessage', (...args: unknown[]) =>
      this._emit(args, (json) => this._handleMessage(json)),
    );
    connection.on('ConversationUpdated', (...args: unknown[]) =>
      this._emit(args, (json) => this._handleConversation(json)),
    );
    connection.on('ConversationRead', (...args: unknown[]) =>
      this._emit(args, (json) => this._handleRead(json)),
    );
    connection.onclose(() => {
      // A connection already taken out of the hub (stopped or replaced) no longer speaks for it.
      if (connection !== this._connection) return;
      this._setStatus(HubStatus.disconnected);
      if (built.reconnectAllowed() && this._mayReconnectNow()) {
        this._connection = null;
        void this._startOpen();
        return;
      }
      this._scheduleRetry();
    });
    this._connection = connection;

    try {
      await connection.start();
    } catch {
      if (connection !== this._connection) return;
      this._connection = null;
      // An access token that expired while the app was idle: renew it as a REST 401 would, once,
      // then try again at once. A refused renewal has signed the user out by then.
      if (!renewed && this._renewSession !== null && built.negotiateStatus() === 401) {
        const fresh = await this._renewSession().catch(() => false);
        if (epoch !== this._epoch) return;
        if (fresh) return this._open(true);
      }
      this._setStatus(HubStatus.disconnected);
      this._scheduleRetry();
      return;
    }
    if (connection !== this._connection) return;
    this._attempts = 0;
    this._setStatus(HubStatus.connected);
  }

  private _mayReconnectNow(): boolean {
    if (!this._wanted) return false;
    const now = this._now();
    if (now - this._lastImmediateReconnect < immediateReconnectSpacingMs) return false;
    this._lastImmediateReconnect = now;
    return true;
  }

  private _scheduleRetry(): void {
    if (!this._wanted) return;
    this._cancelRetry();
    const delay = this._delays[Math.min(this._attempts, this._delays.length - 1)];
    this._attempts += 1;
    const timer = {
      handle: this._timers.setTimeout(() => {
        if (this._retryTimer !== timer) return;
        this._retryTimer = null;
        if (!this._wanted) return;
        this._connection = null;
        void this._startOpen();
      }, delay),
    };
    this._retryTimer = timer;
  }

  private _cancelRetry(): void {
    if (this._retryTimer) {
      this._timers.clearTimeout(this._retryTimer.handle);
      this._retryTimer = null;
    }
  }

  private _emit(args: unknown[] | undefined, handler: (json: JsonObject) => void): void {
    if (!args || args.length === 0) return;
    const first = args[0];
    if (!isJsonObject(first)) return;
    try {
      handler(first);
    } catch {
      // A record that cannot be read is dropped; the connection stays.
    }
  }

  private _handleMessage(json: JsonObject): void {
    this.onMessage.add(Message.fromJson(json));
  }

  private _handleConversation(json: JsonObject): void {
    this.onConversationUpdated.add(Conversation.fromJson(json));
  }

  private _handleRead(json: JsonObject): void {
    this.onConversationRead.add(ConversationReadEvent.fromJson(json));
  }

  private _setStatus(status: HubStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.onStatus.add(status);
  }
}
