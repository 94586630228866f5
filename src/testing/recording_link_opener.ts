// A link opener that records what it was asked to open; it can be told to fail, like a phone
// without a browser or dialler for the address.
import type { LinkOpener } from '../platform/link_opener';

export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  failing: boolean;

  constructor(private readonly failure: Error | null = null) {
    this.failing = failure !== null;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failing) throw this.failure ?? new Error(`Nothing can open ${url}`);
  }

  async openSettings(): Promise<void> {
    await this.open('settings:');
  }
}
