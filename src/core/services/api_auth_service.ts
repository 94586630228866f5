import type { ApiClient } from '../api/api_client';
import type { AuthStorage } from '../api/auth_storage';
import { AuthResponse, formatDateOnly, type PhoneVisibility, type User } from '../models/models';
import { _guard } from './api_guard';
import type { AuthService } from './services';

export class ApiAuthService implements AuthService {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: AuthStorage,
  ) {}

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

  async restoreSession(): Promise<User | null> {
    try {
      const session = await this.api.refreshSession();
      return session?.user ?? null;
    } catch {
      return null;
    }
  }

  /** The tokens are stored before the caller sees the user. */
  private async _authenticate(path: string, body: Record<string, unknown>): Promise<User> {
    const response = await this.api.client.post<unknown>(path, body);
    const session = AuthResponse.fromJson(response.data);
    await this.storage.saveTokens(session.accessToken, session.refreshToken);
    return session.user;
  }
}
