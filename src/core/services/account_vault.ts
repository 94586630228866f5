// What one account keeps on this device across restarts (its cache, drafts, outbox), under keys
// of its own, so that no account reads another's and a sign-out wipes it in one go.
import type { DeviceStore } from '../../platform/device_store';

export class AccountVault {
  private readonly prefix: string;
  // Writes on their way: a wipe waits for them, or one could land after it and outlive the account.
  private readonly writing = new Set<Promise<void>>();
  private wiped = false;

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

  /** Does nothing once the vault was wiped: the account's scope is gone by then. */
  write(name: string, value: unknown): Promise<void> {
    return this.writeText(name, JSON.stringify(value));
  }

  /** As `write`, for text the caller encoded itself. */
  writeText(name: string, text: string): Promise<void> {
    if (this.wiped) return Promise.resolve();
    const write = this.store.setItem(this.prefix + name, text);
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this.writing.add(settled);
    void settled.then(() => this.writing.delete(settled));
    return write;
  }

  remove(name: string): Promise<void> {
    return this.store.deleteItem(this.prefix + name);
  }

  /** Deletes everything this account saved on the device. */
  async wipe(): Promise<void> {
    this.wiped = true;
    await Promise.all([...this.writing]);
    await this.store.deletePrefix(this.prefix);
  }
}
