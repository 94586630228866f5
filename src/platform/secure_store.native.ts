// The Android keystore-backed store of expo-secure-store, with its default options.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

export class NativeSecureStore implements KeyValueStore {
  async getItem(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // After a restore from a backup the entry no longer opens with this device's key: that
      // reads as "signed out".
      return null;
    }
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

export function defaultKeyValueStore(): KeyValueStore {
  return new NativeSecureStore();
}
