import * as SecureStore from 'expo-secure-store';

import { NativeSecureStore } from './secure_store.native';

// The device's keystore cannot run here; this stands in for the module's three calls.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const getItemAsync = jest.mocked(SecureStore.getItemAsync);

describe('the device store', () => {
  it('reads an entry that no longer opens after a backup restore as missing', async () => {
    getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await expect(new NativeSecureStore().getItem('dalverin_access_token')).resolves.toBeNull();
  });
});
