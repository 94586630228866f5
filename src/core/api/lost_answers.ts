// The Idempotency-Keys of writes whose answer never came. The request may well have been done
// (the answer was cut on its way back); when the user sends the very same write again (taps
// "accept" once more, posts the same form), it goes under the same key, so the server answers
// with what it did the first time instead of doing it twice or refusing it as already done.

/** As long as the backend keeps a key's answer. */
export const LOST_ANSWER_KEEP_MS = 24 * 3600_000;
/** Enough for every action a user can leave unanswered on a bad day. */
const MAX_KEPT = 100;

export class LostAnswers {
  private readonly keys = new Map<string, { key: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The key of an identical write that got no answer, if one is known. */
  keyFor(fingerprint: string): string | null {
    const kept = this.keys.get(fingerprint);
    if (kept === undefined) return null;
    if (kept.until <= this.now()) {
      this.keys.delete(fingerprint);
      return null;
    }
    return kept.key;
  }

  /** The write went out (or may have) and no answer came back. */
  lost(fingerprint: string, key: string): void {
    this.keys.delete(fingerprint);
    this.keys.set(fingerprint, { key, until: this.now() + LOST_ANSWER_KEEP_MS });
    if (this.keys.size > MAX_KEPT) this.keys.delete(this.keys.keys().next().value as string);
  }

  /** An answer came: the next identical write is a new action. */
  answered(fingerprint: string): void {
    this.keys.delete(fingerprint);
  }
}

/**
 * What makes two writes the same: method, address, query and body, hashed, so no body (a
 * password) is held in memory. Null for sign-in and its kin, whose answers the backend never
 * keeps, and for a body that is not plain data (a multipart upload), which it does not key.
 */
export function writeFingerprint(request: {
  method?: string;
  baseURL?: string;
  url?: string;
  params?: unknown;
  data?: unknown;
}): string | null {
  const { data } = request;
  if ((request.url ?? '').includes('/api/auth/')) return null;
  const plain =
    data === undefined ||
    data === null ||
    typeof data === 'string' ||
    Array.isArray(data) ||
    (typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype);
  if (!plain) return null;
  return hash53(
    JSON.stringify([
      (request.method ?? 'get').toLowerCase(),
      request.baseURL ?? '',
      request.url ?? '',
      request.params ?? null,
      data ?? null,
    ]),
  );
}

/**
 * A 53-bit string hash (cyrb53): over the hundred writes kept, two different ones meeting is
 * about one chance in 10^12, and even then the server refuses the second rather than mixing them.
 */
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
