/*
 * Runs the sealing functions against the real WebCrypto of the test runtime. One key is generated
 * up front and shared by the tests, which seal values under a label and then open them, inspect
 * their bytes or alter them. Input that does not open must resolve to null, not reject.
 */
import { createSealingKey, seal, unseal } from './sealed_value';

describe('sealed values', () => {
  let key: CryptoKey;
  beforeAll(async () => {
    key = await createSealingKey();
  });

  it('opens under the same key and label, in any script', async () => {
    for (const value of ['eyJhbGciOi.access', 'رمز', '']) {
      const sealed = await seal(key, value, 'dalverin_access_token');
      await expect(unseal(key, sealed, 'dalverin_access_token')).resolves.toBe(value);
    }
  });

  it('keeps the key unreadable and the value out of the stored bytes', async () => {
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = await seal(key, 'secret-refresh-token', 'dalverin_refresh_token');
    // Latin-1 maps each byte to one character, so ASCII text left unencrypted would show up here.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret');
  });

  it('uses a fresh 12-byte IV for every write', async () => {
    const a = await seal(key, 'same', 'k');
    const b = await seal(key, 'same', 'k');
    expect(a.iv.byteLength).toBe(12);
    // AES-GCM loses its protection when an IV repeats under one key, so even equal inputs must
    // differ.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  });

  it('reads as null what does not open', async () => {
    const sealed = await seal(key, 'value', 'dalverin_access_token');
    // `Uint8Array.from` copies the bytes, so the flipped bit leaves `sealed` intact for the other
    // cases.
    const tampered = { iv: sealed.iv, data: Uint8Array.from(sealed.data) };
    tampered.data[0] ^= 1;
    const cases: [string, CryptoKey, unknown, string][] = [
      ['another key', await createSealingKey(), sealed, 'dalverin_access_token'],
      ['another entry name', key, sealed, 'dalverin_refresh_token'],
      ['changed bytes', key, tampered, 'dalverin_access_token'],
      [
        'a short IV',
        key,
        { iv: sealed.iv.slice(0, 8), data: sealed.data },
        'dalverin_access_token',
      ],
      ['plain text', key, 'value', 'dalverin_access_token'],
      ['nothing', key, undefined, 'dalverin_access_token'],
      ['numbers instead of bytes', key, { iv: [...sealed.iv], data: [...sealed.data] }, 'x'],
    ];
    // The short IV, plain text, undefined and number arrays are turned away by the shape check;
    // the others reach `decrypt` and fail authentication.
    for (const [name, useKey, stored, label] of cases) {
      await expect(unseal(useKey, stored, label).then((v) => [name, v])).resolves.toEqual([
        name,
        null,
      ]);
    }
  });
});
