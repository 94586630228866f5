// Android's device store: one file per entry in the app's private files, each sealed with
// AES-256-GCM under a key of this install that is made once and kept in the secure store.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { DeviceStore } from './device_store';
import { SealedFileStore, type EntryCipher, type EntryFiles } from './sealed_file_store';

const FOLDER = 'dalverin_data';
const KEY_ENTRY = 'dalverin_data_key';

function folderFiles(folder: Directory): EntryFiles {
  const ensure = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  return {
    async read(name) {
      const file = new File(folder, name);
      return file.exists ? await file.bytes() : null;
    },
    async write(name, bytes) {
      ensure();
      const file = new File(folder, name);
      if (!file.exists) file.create();
      // A write cut short leaves an entry that no longer opens, which reads as missing.
      file.write(bytes);
    },
    async remove(name) {
      const file = new File(folder, name);
      if (file.exists) file.delete();
    },
    async names() {
      if (!folder.exists) return [];
      return folder.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
    },
  };
}

// A key that is gone (the app's data restored to another phone) is replaced by a new one; what
// was sealed under the old one then reads as missing.
async function loadOrCreateKey(): Promise<AESEncryptionKey> {
  const stored = await SecureStore.getItemAsync(KEY_ENTRY).catch(() => null);
  if (stored !== null) {
    try {
      return await AESEncryptionKey.import(stored, 'base64');
    } catch {
      // Unreadable: made afresh below.
    }
  }
  const key = await AESEncryptionKey.generate(256);
  await SecureStore.setItemAsync(KEY_ENTRY, await key.encoded('base64'));
  return key;
}

function installCipher(): EntryCipher {
  let key: Promise<AESEncryptionKey> | null = null;
  const current = () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async seal(plain, label) {
      const sealed = await aesEncryptAsync(plain, await current(), { additionalData: label });
      return sealed.combined('bytes');
    },
    async open(sealed, label) {
      try {
        const data = AESSealedData.fromCombined(sealed);
        return await aesDecryptAsync(data, await current(), { additionalData: label });
      } catch {
        return null;
      }
    },
  };
}

export function defaultDeviceStore(): DeviceStore {
  return new SealedFileStore(folderFiles(new Directory(Paths.document, FOLDER)), installCipher());
}
