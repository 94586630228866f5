// The web's device store: IndexedDB, every entry sealed with AES-GCM under this database's own
// non-extractable key, apart from the tokens' database.
import type { DeviceStore } from './device_store';
import { IndexedDbSecureStore } from './secure_store.web';

export function defaultDeviceStore(): DeviceStore {
  return new IndexedDbSecureStore('dalverin_data');
}
