// A device store in memory that remembers every value ever written to it, for checks of what an
// app run left on the device (and of what it must never have written there), and can be slow to
// read.
import { MemoryDeviceStore } from '../platform/memory_device_store';

export class RecordingDeviceStore extends MemoryDeviceStore {
  /** Every [key, value] written, in order, also those deleted since. */
  readonly written: [string, string][] = [];

  private held: Promise<void> | null = null;

  /** Reads wait until the returned function is called, as on a slow device. */
  holdReads(): () => void {
    let release: () => void = () => undefined;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  override async getItem(key: string): Promise<string | null> {
    if (this.held !== null) await this.held;
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    this.written.push([key, value]);
    await super.setItem(key, value);
  }
}
