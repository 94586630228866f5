// Random ids for the Idempotency-Key of writes. Hermes has no `crypto.getRandomValues`; the Expo
// runtime's native UUID (Java's SecureRandom on Android) stands in for it. Math.random is never
// used: two devices drawing the same key would share each other's answers.

interface ExpoGlobal {
  uuidv4?: () => string;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random UUID v4, or null when the platform offers no secure source. */
export function newRequestKey(): string | null {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    const b = webCrypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = Array.from(b, (byte) => HEX[byte]);
    return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h
      .slice(8, 10)
      .join('')}-${h.slice(10).join('')}`;
  }
  const expo = (globalThis as { expo?: ExpoGlobal }).expo;
  if (typeof expo?.uuidv4 === 'function') return expo.uuidv4();
  return null;
}
