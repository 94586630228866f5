// What one account keeps on this device across restarts (its cache, drafts, outbox), under keys
// of its own, so that no account reads another's and a sign-out wipes it in one go.
import type { DeviceStore } from '../../platform/device_store';

export class AccountVault {
  private readonly prefix: string;

  constructor(
    private readonly store: DeviceStore,
    readonly userId: string,
  ) {
    this.prefix = `account:${userId}:`;
  }

  /** The saved value, or undefined when there is none or it does not read back. */
  async read(name: string): Promise<unknown> {
    try {
      const text = await this.store.getItem(this.prefix + name);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  /** The text saved under `name` as it was written, for a caller that encodes its own values. */
  readText(name: string): Promise<string | null> {
    return this.store.getItem(this.prefix + name).catch(() => null);
  }

  writeText(name: string, text: string): Promise<void> {
    return this.store.setItem(this.prefix + name, text);
  }

  write(name: string, value: unknown): Promise<void> {
    return this.store.setItem(this.prefix + name, JSON.stringify(value));
  }

  remove(name: string): Promise<void> {
    return this.store.deleteItem(this.prefix + name);
  }

  /** Deletes everything this account saved on the device. */
  wipe(): Promise<void> {
    return this.store.deletePrefix(this.prefix);
  }
}
