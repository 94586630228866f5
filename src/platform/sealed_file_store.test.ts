// The Android device store's own logic (file names, sealing, prefixes, ordering), over a folder
// held in memory and AES-GCM from Node's WebCrypto in place of the native cipher.
import { webcrypto } from 'node:crypto';

import {
  SealedFileStore,
  entryFileName,
  keyOfEntryFile,
  type EntryCipher,
  type EntryFiles,
} from './sealed_file_store';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Each call generates a separate key, so two ciphers made here cannot open each other's entries;
 * the test with a second store over the same folder depends on that.
 */
async function webCryptoCipher(): Promise<EntryCipher> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return {
    async seal(plain, label) {
      const aad = Uint8Array.from(label);
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad },
          key,
          Uint8Array.from(plain),
        ),
      );
      // The sealed layout is the 12-byte IV, then the ciphertext with its 16-byte tag: a 2-byte
      // value takes 12 + 2 + 16 = 30 bytes. `open` must split at the same offset.
      const out = new Uint8Array(12 + data.length);
      out.set(iv);
      out.set(data, 12);
      return out;
    },
    async open(sealed, label) {
      // WebCrypto rejects when the key, the label or the bytes do not match; `EntryCipher`
      // promises null for that, so the rejection is converted here.
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: Uint8Array.from(label) },
          key,
          sealed.slice(12),
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },
  };
}

class MemoryFolder implements EntryFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async write(name: string, bytes: Uint8Array) {
    // A tick in between, as a real write has, so that ordering faults show.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    this.files.set(name, bytes);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async names() {
    return [...this.files.keys()];
  }
}

let folder: MemoryFolder;
let store: SealedFileStore;

beforeEach(async () => {
  folder = new MemoryFolder();
  store = new SealedFileStore(folder, await webCryptoCipher());
});

describe('file names', () => {
  // The key's UTF-8 bytes are base64url-encoded, which leaves no slash or dot before the suffix.
  // For example, 'a' is the byte 0x61, whose bits split into 24 and 16, giving "YQ.entry".
  it.each([
    ['account:u1:query-cache'],
    ['../../shared_prefs/secrets'],
    ['/data/data/x'],
    ['حساب:مستخدم'],
    ['a'],
    ['😀 key with spaces'],
  ])('%p maps to a plain name in the folder and back', (key) => {
    const name = entryFileName(key);
    expect(name).toMatch(/^[A-Za-z0-9_-]+\.entry$/);
    expect(keyOfEntryFile(name)).toBe(key);
  });

  // Each name fails at a different check: the first lacks the suffix, the second has characters
  // outside the alphabet, and the third has a single character, whose 6 bits cannot fill a byte.
  it.each([['notes.txt'], ['!!!.entry'], ['A.entry']])('%p is not read as an entry', (name) => {
    expect(keyOfEntryFile(name)).toBeNull();
  });

  it('refuses a key too long to be a file name', () => {
    // 300 ASCII bytes encode to 400 characters, 406 with the suffix, over the limit of 250. The
    // longest key that fits has 183 bytes: 244 characters plus 6.
    expect(() => entryFileName('k'.repeat(300))).toThrow();
  });
});

describe('sealing', () => {
  it('keeps the value sealed at rest and opens it again', async () => {
    const value = JSON.stringify({ text: 'مرحبا من حلب 😀', n: 42 });
    await store.setItem('account:u1:cache', value);
    const [bytes] = [...folder.files.values()];
    expect(Buffer.from(bytes).toString('utf8')).not.toContain('حلب');
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('"n":42');
    expect(await store.getItem('account:u1:cache')).toBe(value);
  });

  it('reads an entry moved under another key as missing', async () => {
    await store.setItem('account:a:cache', 'A data');
    // The cipher key is the same for both names; only the label differs, so a null here comes from
    // the binding of the entry's key as additional data.
    folder.files.set(
      entryFileName('account:b:cache'),
      folder.files.get(entryFileName('account:a:cache'))!,
    );
    expect(await store.getItem('account:b:cache')).toBeNull();
  });

  it('reads an entry sealed under another install key, or torn, as missing', async () => {
    const other = new SealedFileStore(folder, await webCryptoCipher());
    await other.setItem('k', 'v');
    expect(await store.getItem('k')).toBeNull();
    folder.files.set(entryFileName('k2'), Uint8Array.from([1, 2, 3]));
    expect(await store.getItem('k2')).toBeNull();
    expect(await store.getItem('never-written')).toBeNull();
  });
});

describe('order and prefixes', () => {
  it('applies writes and deletes of one key in the order asked', async () => {
    // None of these calls is awaited: each joins the entry's queue before it returns, so call
    // order is queue order. The read below waits for the queue's tail and so sees the last write,
    // whatever the random write delays.
    const steps = [
      store.setItem('k', 'one'),
      store.setItem('k', 'two'),
      store.deleteItem('k'),
      store.setItem('k', 'three'),
    ];
    expect(await store.getItem('k')).toBe('three');
    await Promise.all(steps);
    // The file still holds 'three' at this point, so null shows that the read waited for both
    // queued steps.
    void store.setItem('k', 'four');
    void store.deleteItem('k');
    expect(await store.getItem('k')).toBeNull();
  });

  it("deletes one account's entries and nobody else's", async () => {
    await store.setItem('account:u1:cache', '1');
    await store.setItem('account:u1:drafts', '2');
    // 'account:u10:' shares all but the final colon of the prefix 'account:u1:', so this entry
    // would be lost if the prefix were matched without its separator.
    await store.setItem('account:u10:cache', '3');
    await store.setItem('public:cache', '4');
    folder.files.set('unrelated.bin', Uint8Array.from([0]));
    await store.deletePrefix('account:u1:');
    expect(await store.getItem('account:u1:cache')).toBeNull();
    expect(await store.getItem('account:u1:drafts')).toBeNull();
    expect(await store.getItem('account:u10:cache')).toBe('3');
    expect(await store.getItem('public:cache')).toBe('4');
    expect(folder.files.has('unrelated.bin')).toBe(true);
  });

  it('a prefix deletion also takes a write still on its way', async () => {
    // The file need not exist yet when the deletion starts; the store finds the name among its
    // queues and puts the removal behind the pending write.
    void store.setItem('account:u1:cache', 'late');
    await store.deletePrefix('account:u1:');
    expect(await store.getItem('account:u1:cache')).toBeNull();
  });
});
