// A device store that lives as long as the process: tests and targets without storage.
import type { DeviceStore } from './device_store';
import { MemoryKeyValueStore } from './key_value_store';

export class MemoryDeviceStore extends MemoryKeyValueStore implements DeviceStore {
  private readonly known = new Set<string>();

  override async setItem(key: string, value: string): Promise<void> {
    this.known.add(key);
    await super.setItem(key, value);
  }

  override async deleteItem(key: string): Promise<void> {
    this.known.delete(key);
    await super.deleteItem(key);
  }

  async deletePrefix(prefix: string): Promise<void> {
    for (const key of [...this.known]) if (key.startsWith(prefix)) await this.deleteItem(key);
  }
}
