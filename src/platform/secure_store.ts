// Secure storage where the target has none (plain Node, tests): the values live in memory.
// Metro picks the `.native` or `.web` file instead.
import { MemoryKeyValueStore, type KeyValueStore } from './key_value_store';

export function defaultKeyValueStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
