// The two tokens, kept only in the platform's secure key-value store.
import type { KeyValueStore } from '../../platform/key_value_store';

export const ACCESS_TOKEN_KEY = 'dalverin_access_token';
export const REFRESH_TOKEN_KEY = 'dalverin_refresh_token';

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

  readAccessToken(): Promise<string | null> {
    return this.store.getItem(ACCESS_TOKEN_KEY);
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.getItem(REFRESH_TOKEN_KEY);
  }

  /** Deletes the access entry, then the refresh entry; the second is tried even if the first fails. */
  async clear(): Promise<void> {
    let failure: unknown = null;
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
      try {
        await this.store.deleteItem(key);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
