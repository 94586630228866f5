// The web's secure storage: entries in IndexedDB, each sealed with AES-GCM under a key that is
// itself kept in IndexedDB as a non-extractable CryptoKey, so no script can read it out.
import type { DeviceStore } from './device_store';
import type { KeyValueStore } from './key_value_store';
import { createSealingKey, seal, unseal } from './sealed_value';

const DB_NAME = 'dalverin_secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY_ID = 'sealing';

/**
 * The handlers are attached in the same turn in which the request is made, before its events can
 * fire. A write resolves on the request's own success, not on the transaction's complete event.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, DB_VERSION);
  // Runs before the open request succeeds, and only for a new database or an older version. The
  // stores have no key path, so `put` and `add` must be given the key explicitly.
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return requestResult(request);
}

export class IndexedDbSecureStore implements DeviceStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  /** Each database keeps its own sealing key beside its values. */
  constructor(private readonly name: string = DB_NAME) {}

  async getItem(key: string): Promise<string | null> {
    try {
      const sealed = await this.run(VALUES, 'readonly', (store) => store.get(key));
      // A missing entry returns before the sealing key is needed, so reading from an empty store
      // does not create one.
      if (sealed === undefined) return null;
      return await unseal(await this.sealingKey(), sealed, key);
    } catch {
      // Storage that cannot be read reads as "signed out", as on the device.
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    // Sealing must finish before the transaction is opened: IndexedDB commits a transaction that
    // is left without pending requests, as it would be during a wait for WebCrypto.
    const sealed = await seal(await this.sealingKey(), value, key);
    await this.run(VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  async deleteItem(key: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (store) => store.delete(key));
  }

  async deletePrefix(prefix: string): Promise<void> {
    // Entry names are stored unsealed, so one range covers them. With 'account:u1:',
    // 'account:u1:cache' falls inside, while 'account:u10:cache' sorts below the lower bound
    // because '0' comes before ':'.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    await this.run(VALUES, 'readwrite', (store) => store.delete(range));
  }

  private database(): Promise<IDBDatabase> {
    // The promise is stored at once, so concurrent calls share one opening. A failure clears the
    // field; otherwise every later call would get the same rejection.
    this.db ??= openDatabase(this.name).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.database();
    return requestResult(operation(db.transaction(storeName, mode).objectStore(storeName)));
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.run<unknown>(KEYS, 'readonly', (store) => store.get(SEALING_KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const created = await createSealingKey();
    try {
      // `add` fails if the id already exists, whereas `put` would replace the other tab's key and
      // leave the values sealed under it unreadable.
      await this.run(KEYS, 'readwrite', (store) => store.add(created, SEALING_KEY_ID));
      return created;
    } catch {
      // Another tab stored its key first: use that one.
      const winner = await this.run<unknown>(KEYS, 'readonly', (store) =>
        store.get(SEALING_KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      // Reached when `add` failed for another reason than an existing key; `sealingKey` then
      // forgets the attempt, so a later call can try again.
      throw new Error('No sealing key could be stored');
    }
  }
}

export function defaultKeyValueStore(): KeyValueStore {
  return new IndexedDbSecureStore();
}
