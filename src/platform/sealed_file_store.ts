// A device store kept as one file per entry, each sealed on its own: the Android store over the
// app's private files. The file name is the entry's key in a reversible safe encoding, so no key
// can reach outside the folder and a prefix can still be deleted without opening anything.
import type { DeviceStore } from './device_store';

/** Authenticated encryption of one entry; `label` (its key) is bound as additional data. */
export interface EntryCipher {
  seal(plain: Uint8Array, label: Uint8Array): Promise<Uint8Array>;
  /** The plain bytes, or null when `sealed` does not open under this key and label. */
  open(sealed: Uint8Array, label: Uint8Array): Promise<Uint8Array | null>;
}

/** The folder the entries live in. */
export interface EntryFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  names(): Promise<readonly string[]>;
}

const FILE_SUFFIX = '.entry';
// Most file systems stop at 255 bytes a name.
const MAX_NAME_BYTES = 250;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Strict: bytes that are not UTF-8 give null. */
export function utf8Decode(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let c = 0; c < chars; c += 1) out += BASE64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

function base64UrlDecode(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text) {
    const index = BASE64URL.indexOf(char);
    if (index < 0) return null;
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** The file an entry is kept in. Throws for a key too long to be a file name. */
export function entryFileName(key: string): string {
  const name = base64UrlEncode(utf8Encode(key)) + FILE_SUFFIX;
  if (name.length > MAX_NAME_BYTES) throw new Error('Device store key too long');
  return name;
}

/** The key a file holds, or null for a file that is not one of ours. */
export function keyOfEntryFile(name: string): string | null {
  if (!name.endsWith(FILE_SUFFIX)) return null;
  const bytes = base64UrlDecode(name.slice(0, -FILE_SUFFIX.length));
  return bytes === null ? null : utf8Decode(bytes);
}

export class SealedFileStore implements DeviceStore {
  // Writes and deletes of one entry in the order they were asked for.
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly files: EntryFiles,
    private readonly cipher: EntryCipher,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const name = entryFileName(key);
    await this.queues.get(name);
    const sealed = await this.files.read(name).catch(() => null);
    if (sealed === null) return null;
    // An entry that does not open (another install's key, a torn write) reads as missing.
    const plain = await this.cipher.open(sealed, utf8Encode(key)).catch(() => null);
    return plain === null ? null : utf8Decode(plain);
  }

  setItem(key: string, value: string): Promise<void> {
    const name = entryFileName(key);
    return this.enqueue(name, async () => {
      const sealed = await this.cipher.seal(utf8Encode(value), utf8Encode(key));
      await this.files.write(name, sealed);
    });
  }

  deleteItem(key: string): Promise<void> {
    const name = entryFileName(key);
    return this.enqueue(name, () => this.files.remove(name));
  }

  async deletePrefix(prefix: string): Promise<void> {
    // Writes still on their way count too: they would otherwise land after the deletion.
    const names = new Set([...this.queues.keys(), ...(await this.files.names())]);
    await Promise.all(
      [...names].map((name) => {
        const key = keyOfEntryFile(name);
        return key !== null && key.startsWith(prefix)
          ? this.enqueue(name, () => this.files.remove(name))
          : undefined;
      }),
    );
  }

  private enqueue(name: string, step: () => Promise<void>): Promise<void> {
    const run = (this.queues.get(name) ?? Promise.resolve()).catch(() => undefined).then(step);
    const settled = run.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return run;
  }
}
