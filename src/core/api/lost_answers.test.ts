/*
 * Checks how long the key of an unanswered write is remembered and which writes count as the same.
 * Fingerprints made from request parts serve as the lookup keys of the store. A hand-set clock
 * stands in for the time where expiry matters.
 */
import { LOST_ANSWER_KEEP_MS, LostAnswers, writeFingerprint } from './lost_answers';

const write = (data: unknown, url = '/api/deals/d1/accept') =>
  writeFingerprint({ method: 'post', baseURL: 'http://h', url, data });

describe('the key of a write left without an answer', () => {
  it('is kept for as long as the server keeps its answer, and dropped once answered', () => {
    let now = 0;
    const lost = new LostAnswers(() => now);
    const fp = write({ seats: 2 })!;
    lost.lost(fp, 'k1');
    // The key was stored at 0, so it lives through the last millisecond before the limit and is
    // gone at the limit itself.
    now = LOST_ANSWER_KEEP_MS - 1;
    expect(lost.keyFor(fp)).toBe('k1');
    now = LOST_ANSWER_KEEP_MS;
    expect(lost.keyFor(fp)).toBeNull();

    lost.lost(fp, 'k2');
    lost.answered(fp);
    expect(lost.keyFor(fp)).toBeNull();
  });

  it('keeps the latest hundred', () => {
    const lost = new LostAnswers();
    // This stores 101 writes, 0 to 100; the last one pushes out the oldest, write 0.
    for (let i = 0; i <= 100; i += 1) lost.lost(write({ i })!, `k${i}`);
    expect(lost.keyFor(write({ i: 0 })!)).toBeNull();
    expect(lost.keyFor(write({ i: 1 })!)).toBe('k1');
    expect(lost.keyFor(write({ i: 100 })!)).toBe('k100');
  });
});

describe('what makes two writes the same', () => {
  it.each([
    ['another body', write({ seats: 3 })],
    ['another address', write({ seats: 2 }, '/api/deals/d2/accept')],
  ])('%s is another write', (_case, other) => {
    expect(other).not.toBe(write({ seats: 2 }));
  });

  it('holds no body as it was: a password sent is not in the fingerprint', () => {
    const fp = writeFingerprint({
      method: 'delete',
      url: '/api/profile/me',
      data: { password: 'safar2024' },
    });
    expect(fp).not.toContain('safar2024');
    expect(writeFingerprint({ method: 'post', url: '/api/auth/login', data: {} })).toBeNull();
  });

  it('an upload has no fingerprint: its form is not data to compare', () => {
    class Form {}
    // A class instance does not have `Object.prototype` as its direct prototype, so it is not
    // taken as plain data.
    expect(write(new Form())).toBeNull();
    expect(write(undefined)).toBe(write(null));
  });
});
