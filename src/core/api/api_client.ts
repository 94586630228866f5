// The configured HTTP client: bearer token on every request, an Idempotency-Key on every write,
// one shared token renewal for concurrent 401s, and a single repeat of the failed request.

import {
  create as createAxios,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { AuthResponse } from '../models/models';
import { ApiConfig } from './api_config';
import { ApiException } from './api_exception';
import type { AuthStorage } from './auth_storage';
import { LostAnswers, writeFingerprint } from './lost_answers';
import { newRequestKey } from './request_key';
import { DEFAULT_TIMEOUTS, timedAdapter } from './timed_adapter';

/** Per-request extras. */
export interface RequestExtras {
  /**
   * The Idempotency-Key of a write, for a caller that repeats one user action over several
   * calls; without it each call gets a fresh one (kept across the client's own repeat).
   */
  readonly idempotencyKey?: string;
  readonly [name: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request extras; the client reads `dalverin_retried` and `idempotencyKey` here. */
    extra?: RequestExtras;
    /**
     * Builds the request body again for a repeat after a token renewal: a multipart form can
     * be sent only once.
     */
    rebuildBody?: () => unknown;
  }
}

export const RETRIED_MARKER = 'dalverin_retried';
/** The write's fingerprint, for a key the client chose itself (see LostAnswers). */
const FINGERPRINT = 'dalverin_fingerprint';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const REFRESH_PATH = '/api/auth/refresh';
const WRITE_METHODS = new Set(['post', 'put', 'patch', 'delete']);

/**
 * A renewal that got no usable verdict from the server (no connection, a timeout, a 5xx): the
 * stored session is kept, neither renewed nor ended.
 */
export class RenewalUnanswered extends Error {
  constructor() {
    super('the session could not be renewed now');
    this.name = 'RenewalUnanswered';
  }
}

export interface ApiClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class ApiClient {
  readonly client: AxiosInstance;
  /** Same base options, no interceptors: a renewal can never recurse into the renewal logic. */
  readonly refreshClient: AxiosInstance;
  /** Set by the session; runs when a 401 ends in a failed renewal. */
  onUnauthorized: (() => void) | null = null;

  private inFlightRefresh: Promise<AuthResponse | null> | null = null;
  private readonly lostAnswers = new LostAnswers();

  constructor(
    readonly storage: AuthStorage,
    options: ApiClientOptions = {},
  ) {
    const defaults: CreateAxiosDefaults = {
      baseURL: options.baseUrl ?? ApiConfig.baseUrl,
      headers: { Accept: 'application/json' },
      adapter: timedAdapter({
        connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_TIMEOUTS.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUTS.receiveTimeoutMs,
      }),
      // Masks these keys should an error ever be serialised with toJSON().
      redact: ['authorization', 'password', 'newPassword', 'refreshToken', 'token'],
    };
    this.client = createAxios(defaults);
    this.refreshClient = createAxios(defaults);
    this.client.interceptors.request.use((config) => this.prepare(config));
    this.client.interceptors.response.use(
      (response) => {
        this.settleKey(response.config, true);
        return response;
      },
      (error: unknown) => {
        if (isAxiosError(error) && error.config !== undefined)
          this.settleKey(error.config, error.response !== undefined);
        return this.onError(error);
      },
    );
  }

  /**
   * A fresh session, or null when the server refused it (the stored session is then gone).
   * Fails with `RenewalUnanswered` when the server gave no verdict; the tokens are kept.
   * Concurrent callers share one renewal.
   */
  refreshSession(): Promise<AuthResponse | null> {
    if (this.inFlightRefresh !== null) return this.inFlightRefresh;
    const refresh = this.renew().finally(() => {
      this.inFlightRefresh = null;
    });
    this.inFlightRefresh = refresh;
    return refresh;
  }

  /**
   * The renewal for a 401 met outside REST (the chat hub's negotiation), shared with REST's own:
   * true when a fresh token is stored; a refused renewal signs out as a REST 401 does, one
   * without an answer leaves the session as it is.
   */
  async renewOrSignOut(): Promise<boolean> {
    let session: AuthResponse | null;
    try {
      session = await this.refreshSession();
    } catch {
      return false;
    }
    if (session === null) this.notifyUnauthorized();
    return session !== null;
  }

  /** Waits for a renewal in flight, if any, whatever its outcome; true when there was one. */
  async settleRefresh(): Promise<boolean> {
    const pending = this.inFlightRefresh;
    if (pending === null) return false;
    await pending.catch(() => null);
    return true;
  }

  private async prepare(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this.storage.readAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    // Set once: the repeat after a renewal passes here again and must carry the same key.
    if (
      WRITE_METHODS.has((config.method ?? 'get').toLowerCase()) &&
      !config.headers.has(IDEMPOTENCY_HEADER)
    ) {
      const given = config.extra?.idempotencyKey;
      const fingerprint = given === undefined ? writeFingerprint(config) : null;
      const key =
        given ??
        (fingerprint === null ? null : this.lostAnswers.keyFor(fingerprint)) ??
        newRequestKey();
      if (key) config.headers.set(IDEMPOTENCY_HEADER, key);
      if (key && fingerprint !== null)
        config.extra = { ...config.extra, [FINGERPRINT]: fingerprint };
    }
    return config;
  }

  /** Keeps the key of a write left without an answer for the same write sent again. */
  private settleKey(config: InternalAxiosRequestConfig, answered: boolean): void {
    const fingerprint = config.extra?.[FINGERPRINT];
    if (typeof fingerprint !== 'string') return;
    const key = config.headers.get(IDEMPOTENCY_HEADER);
    if (answered || typeof key !== 'string') this.lostAnswers.answered(fingerprint);
    else this.lostAnswers.lost(fingerprint, key);
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !qualifiesForRefresh(error)) throw error;
    const config = error.config as InternalAxiosRequestConfig;

    let session: AuthResponse | null;
    try {
      session = await this.refreshSession();
    } catch {
      // No verdict on the session: it stays, and the request fails as an unreachable server.
      throw ApiException.connection;
    }
    if (session === null) {
      this.notifyUnauthorized();
      throw error;
    }

    config.extra = { ...config.extra, [RETRIED_MARKER]: true };
    config.headers.set('Authorization', `Bearer ${session.accessToken}`);
    if (config.rebuildBody !== undefined) {
      try {
        config.data = await config.rebuildBody();
      } catch {
        throw ApiException.generic;
      }
      // The transport sets the multipart type with the new form's boundary.
      config.headers.delete('Content-Type');
    }
    return this.client.request(config);
  }

  private notifyUnauthorized(): void {
    try {
      this.onUnauthorized?.();
    } catch {
      // The session's callback must not replace the request's own error.
    }
  }

  private async renew(): Promise<AuthResponse | null> {
    let refreshToken: string | null;
    try {
      refreshToken = await this.storage.readRefreshToken();
    } catch {
      return null;
    }
    if (!refreshToken) return null;

    let body: unknown;
    try {
      const response = await this.refreshClient.post<unknown>(REFRESH_PATH, { refreshToken });
      body = response.data;
    } catch (error) {
      // Only the server's refusal ends the session: a phone on a poor link must stay signed in.
      if (!isRefusal(error)) throw new RenewalUnanswered();
      await this.clearQuietly();
      return null;
    }

    // A success that cannot be read counts as a refusal: the server has most likely spent the
    // old refresh token already, and no half of a session may stay behind.
    try {
      const session = AuthResponse.fromJson(body);
      await this.storage.saveSession(
        session.accessToken,
        session.refreshToken,
        JSON.stringify(session.user.toJson()),
      );
      return session;
    } catch {
      await this.clearQuietly();
      return null;
    }
  }

  private async clearQuietly(): Promise<void> {
    try {
      await this.storage.clear();
    } catch {
      // Nothing more can be done about a failing store here.
    }
  }
}

/**
 * Whether the server answered the renewal with a refusal: a 4xx, except those that say "not
 * now" (408 request timeout, 429 too many requests) rather than "not this token".
 */
function isRefusal(error: unknown): boolean {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function qualifiesForRefresh(error: AxiosError): boolean {
  const config = error.config;
  if (config === undefined || error.response?.status !== 401) return false;
  if (requestPath(config.url).startsWith('/api/auth/')) return false;
  return config.extra?.[RETRIED_MARKER] !== true;
}

/** The path of a request URL, relative or absolute, without query or fragment. */
function requestPath(url: string | undefined): string {
  const withoutOrigin = (url ?? '').replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '');
  return withoutOrigin.replace(/[?#].*$/, '');
}
