import type { ApiClient } from '../api/api_client';
import type { AuthStorage } from '../api/auth_storage';
import { AuthResponse, formatDateOnly, User, type PhoneVisibility } from '../models/models';
import { _guard } from './api_guard';
import type { AuthService } from './services';

/**
 * How long a start waits for the renewal before it goes on as the stored user: a stalled link
 * would otherwise hold the splash for the whole request time limit (30 s).
 */
export const RESTORE_WAIT_MS = 4000;

export interface AuthServiceOptions {
  restoreWaitMs?: number;
}

export class ApiAuthService implements AuthService {
  private readonly restoreWaitMs: number;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: AuthStorage,
    options: AuthServiceOptions = {},
  ) {
    this.restoreWaitMs = options.restoreWaitMs ?? RESTORE_WAIT_MS;
  }

  login(email: string, password: string): Promise<User> {
    return _guard(() => this._authenticate('/api/auth/login', { email, password }));
  }

  register(
    fullName: string,
    email: string,
    password: string,
    dateOfBirth: Date,
    phone: string | null | undefined,
    phoneVisibility: PhoneVisibility,
  ): Promise<User> {
    const body: Record<string, unknown> = {
      fullName,
      email,
      password,
      dateOfBirth: formatDateOnly(dateOfBirth),
    };
    if (phone) body.phone = phone;
    body.phoneVisibility = phoneVisibility.wire;
    return _guard(() => this._authenticate('/api/auth/register', body));
  }

  sendPasswordReset(email: string): Promise<void> {
    return _guard(async () => {
      await this.api.client.post('/api/auth/forgot-password', { email });
    });
  }

  resetPassword(email: string, token: string, newPassword: string): Promise<void> {
    return _guard(async () => {
      await this.api.client.post('/api/auth/reset-password', { email, token, newPassword });
    });
  }

  async logout(): Promise<void> {
    // A renewal in flight would store fresh tokens after they were cleared, and the next start
    // would sign the user back in: let it finish first, so its token is the one revoked.
    await this.api.settleRefresh();
    try {
      const refreshToken = await this.storage.readRefreshToken();
      if (refreshToken) await this.api.client.post('/api/auth/logout', { refreshToken });
    } catch {
      // Signing out must work offline; the server drops the token when it expires.
    }
    await this.clearTokens();
    if (await this.api.settleRefresh()) await this.clearTokens();
  }

  private async clearTokens(): Promise<void> {
    try {
      await this.storage.clear();
    } catch {
      // A failing store leaves nothing else to do; sign-out still completes.
    }
  }

  /**
   * The renewed user; the stored user when the server gave no verdict (no network, a stalled
   * link, a 5xx) or none within the wait; null when it refused or nothing is stored. A renewal
   * still running after the wait goes on, and a refusal then signs out as a REST 401 does.
   */
  async restoreSession(): Promise<User | null> {
    try {
      const stored = await this.readStoredUser();
      const renewal = this.api.refreshSession();
      const outcome = await settleWithin(renewal, stored === null ? null : this.restoreWaitMs);
      if (outcome.kind === 'renewed') return outcome.session?.user ?? null;
      if (outcome.kind === 'late') void this.api.renewOrSignOut();
      return stored;
    } catch {
      return null;
    }
  }

  private async readStoredUser(): Promise<User | null> {
    try {
      const text = await this.storage.readSessionUser();
      return text ? User.fromJson(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  /** The tokens are stored before the caller sees the user. */
  private async _authenticate(path: string, body: Record<string, unknown>): Promise<User> {
    const response = await this.api.client.post<unknown>(path, body);
    const session = AuthResponse.fromJson(response.data);
    await this.storage.saveSession(
      session.accessToken,
      session.refreshToken,
      JSON.stringify(session.user.toJson()),
    );
    return session.user;
  }
}

type Settled =
  { kind: 'renewed'; session: AuthResponse | null } | { kind: 'unanswered' } | { kind: 'late' };

/** The renewal's outcome, or `late` once `waitMs` passed first (never, when null). */
function settleWithin(
  renewal: Promise<AuthResponse | null>,
  waitMs: number | null,
): Promise<Settled> {
  return new Promise((resolve) => {
    const timer = waitMs === null ? undefined : setTimeout(() => resolve({ kind: 'late' }), waitMs);
    renewal.then(
      (session) => resolve({ kind: 'renewed', session }),
      () => resolve({ kind: 'unanswered' }),
    );
    const stop = () => clearTimeout(timer);
    renewal.then(stop, stop);
  });
}
