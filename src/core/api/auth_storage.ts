// The two tokens, kept only in the platform's secure key-value store, and beside them the
// signed-in user's record: a start without network goes on as that user instead of signing out.
import type { KeyValueStore } from '../../platform/key_value_store';

export const ACCESS_TOKEN_KEY = 'dalverin_access_token';
export const REFRESH_TOKEN_KEY = 'dalverin_refresh_token';
export const SESSION_USER_KEY = 'dalverin_session_user';

export class AuthStorage {
  constructor(private readonly store: KeyValueStore) {}

  /**
   * Writes the access entry, then the refresh entry. If the second write fails, both entries
   * are removed: a new access token beside an old refresh token would be a half-stored session.
   */
  async saveTokens(access: string, refresh: string): Promise<void> {
    try {
      await this.store.setItem(ACCESS_TOKEN_KEY, access);
      await this.store.setItem(REFRESH_TOKEN_KEY, refresh);
    } catch (error) {
      await this.clear().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The tokens with the user they belong to. The old record goes first, so that a failure
   * halfway never leaves one account's record beside another account's tokens; the record
   * itself is best effort (without it, only a start with network can restore the session).
   */
  async saveSession(access: string, refresh: string, userJson: string): Promise<void> {
    await this.store.deleteItem(SESSION_USER_KEY);
    await this.saveTokens(access, refresh);
    await this.store.setItem(SESSION_USER_KEY, userJson).catch(() => undefined);
  }

  /** The stored user record as JSON text, or nothing. */
  readSessionUser(): Promise<string | null> {
    return this.store.getItem(SESSION_USER_KEY);
  }

  readAccessToken(): Promise<string | null> {
    return this.store.getItem(ACCESS_TOKEN_KEY);
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.getItem(REFRESH_TOKEN_KEY);
  }

  /**
   * Deletes the access entry, then the refresh entry, then the user record; each is tried even
   * if one before it fails.
   */
  async clear(): Promise<void> {
    let failure: unknown = null;
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_USER_KEY]) {
      try {
        await this.store.deleteItem(key);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
