// Values sealed with AES-GCM under a non-extractable key: what the web store keeps at rest.

export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

const IV_BYTES = 12;
const ALGORITHM = 'AES-GCM';

function systemSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available');
  return subtle;
}

/** A fresh 256-bit key that can encrypt and decrypt but never be read out. */
export function createSealingKey(subtle: SubtleCrypto = systemSubtle()): Promise<CryptoKey> {
  return subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Encrypts `value` with a fresh IV. `label` (the entry's name) is bound as additional data, so a
 * sealed value copied under another name does not open.
 */
export async function seal(
  key: CryptoKey,
  value: string,
  label: string,
  subtle: SubtleCrypto = systemSubtle(),
): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt(
    { name: ALGORITHM, iv, additionalData: new TextEncoder().encode(label) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data: new Uint8Array(data) };
}

/** The value, or null when `sealed` is not a sealed value or does not open under this key and label. */
export async function unseal(
  key: CryptoKey,
  sealed: unknown,
  label: string,
  subtle: SubtleCrypto = systemSubtle(),
): Promise<string | null> {
  if (!isSealedValue(sealed)) return null;
  try {
    const plain = await subtle.decrypt(
      { name: ALGORITHM, iv: sealed.iv, additionalData: new TextEncoder().encode(label) },
      key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return isBytes(iv) && iv.byteLength === IV_BYTES && isBytes(data);
}

// Checked without `instanceof`: values read back from IndexedDB may come from another realm.
function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return (
    ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]'
  );
}
