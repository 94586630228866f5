// Where the app keeps what it saved on this device (the cache, drafts, the outbox): entries of
// any size, encrypted at rest under a key of this install.
import type { KeyValueStore } from './key_value_store';

export interface DeviceStore extends KeyValueStore {
  /** Deletes every entry whose key starts with `prefix`. */
  deletePrefix(prefix: string): Promise<void>;
}
