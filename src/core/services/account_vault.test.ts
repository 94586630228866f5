// An account's vault at sign-out: a write still on its way cannot outlive the wipe, and nothing
// written afterwards lands under the gone account's keys.
import { MemoryDeviceStore } from '../../platform/memory_device_store';
import { AccountVault } from './account_vault';

/** A device store whose writes wait until let go, as a sealed write on a slow phone does. */
class SlowDeviceStore extends MemoryDeviceStore {
  private gates: (() => void)[] | null = [];

  override async setItem(key: string, value: string): Promise<void> {
    const gates = this.gates;
    if (gates !== null) await new Promise<void>((resolve) => gates.push(resolve));
    await super.setItem(key, value);
  }

  /** The held writes go on, and later ones no longer wait. */
  letWritesThrough(): void {
    const gates = this.gates ?? [];
    this.gates = null;
    for (const gate of gates) gate();
  }
}

it('a wipe waits for the writes on their way, and later writes are dropped', async () => {
  const store = new SlowDeviceStore();
  const vault = new AccountVault(store, 'u1');
  const other = new AccountVault(store, 'u2');
  const writing = vault.write('chatOutbox', { entries: [{ text: 'مرحبا' }] });
  const otherWriting = other.write('chatOutbox', { entries: [] });
  const wiped = vault.wipe();
  store.letWritesThrough();
  await Promise.all([writing, otherWriting, wiped]);

  await vault.write('drafts', { text: 'بعد الخروج' });
  expect(await vault.read('chatOutbox')).toBeUndefined();
  expect(await vault.read('drafts')).toBeUndefined();
  // Another account's entries are not touched.
  expect(await other.read('chatOutbox')).toEqual({ entries: [] });
});
