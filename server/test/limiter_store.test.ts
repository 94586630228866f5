/*
 * Runs FailureLimiter on an in-memory SQLite database and checks both what it answers and the rows
 * it leaves in limiter_events. The tests share one database and one clock that they move forward
 * by hand, so nothing waits for real time. Rows are not cleared between tests; what keeps the
 * counts apart is the bucket name each limiter is built with.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db } from '../src/db/database.js';
import { sql, sqliteStore, type Store } from '../src/db/store.js';
import { FailureLimiter } from '../src/auth/rate_limit.js';
import { testClock, type TestClock } from './helpers.js';

const WINDOW_MS = 60_000;

describe('limiter counts kept in the database', async () => {
  let db: Db;
  let store: Store;
  let clock: TestClock;
  // Counts straight from the table whatever the age of a row, so it also sees events past their
  // window. Without a key it counts the whole bucket.
  const rows = async (bucket: string, key?: string): Promise<number> =>
    (await store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM limiter_events
          WHERE bucket = ${bucket} ${key ? sql`AND key = ${key}` : sql``}`,
    ))!.n;

  before(() => {
    db = openDatabase(':memory:');
    store = sqliteStore(db);
    clock = testClock();
  });
  after(() => db.close());

  it('refuses at the limit within a sliding window, and lets each event go as it ages out', async () => {
    const limiter = new FailureLimiter(store, 'slide', 3, WINDOW_MS, clock.now);
    assert.ok(await limiter.take('k'));
    clock.advance(20_000);
    assert.ok(await limiter.take('k'));
    assert.ok(await limiter.take('k'));
    assert.equal(await limiter.take('k'), false);
    assert.ok(await limiter.isBlocked('k'));
    // The first event is a minute old: one place frees, and only one.
    clock.advance(40_001);
    // The clock stands at 60,001 ms: the take at 0 is out of the window, while the two at 20,000
    // are 40,001 ms old and still count.
    assert.ok(await limiter.take('k'));
    assert.equal(await limiter.take('k'), false);
    // Other keys and other limiters count apart.
    assert.ok(await limiter.take('other'));
    assert.ok(await new FailureLimiter(store, 'slide-2', 3, WINDOW_MS, clock.now).take('k'));
  });

  it('takes sent all at once pass only as many as the limit', async () => {
    const limiter = new FailureLimiter(store, 'burst', 3, WINDOW_MS, clock.now);
    // The calls start together, before any is awaited, so counting and recording must act as one
    // step, or several would see a free place.
    const taken = await Promise.all(Array.from({ length: 12 }, () => limiter.take('k')));
    assert.equal(taken.filter(Boolean).length, 3);
    // The nine refused takes leave no row behind.
    assert.equal(await rows('burst', 'k'), 3);
  });

  it('a flood on one key keeps a few rows, and stays refused while it goes on', async () => {
    const limiter = new FailureLimiter(store, 'flood', 5, WINDOW_MS, clock.now);
    for (let i = 0; i < 200; i++) {
      await limiter.fail('k');
      clock.advance(1000);
    }
    assert.ok((await rows('flood', 'k')) <= 10);
    // The newest are the ones kept, so all of them are still in the window.
    assert.ok(await limiter.isBlocked('k'));
    // The limit is 5 but ten rows stay, and count reports them all, not a figure cut off at the
    // limit.
    assert.equal(await limiter.count('k'), 10);
  });

  it('rows past their window go as new events come, whatever their key', async () => {
    const limiter = new FailureLimiter(store, 'prune', 10, WINDOW_MS, clock.now);
    for (let i = 0; i < 300; i++) await limiter.fail(`made-up-${i}@example.com`);
    assert.equal(await rows('prune'), 300);
    clock.advance(WINDOW_MS + 1);
    for (let i = 0; i < 20; i++) await limiter.fail('fresh');
    // Twenty new events were enough to clear 300 old rows, so each removes 15 or more on average.
    assert.equal(await rows('prune'), 20);
  });

  it('a reset clears the key alone', async () => {
    const limiter = new FailureLimiter(store, 'reset', 2, WINDOW_MS, clock.now);
    await limiter.fail('a');
    await limiter.fail('a');
    await limiter.fail('b');
    assert.ok(await limiter.isBlocked('a'));
    await limiter.reset('a');
    assert.equal(await limiter.isBlocked('a'), false);
    assert.equal(await limiter.count('b'), 1);
  });
});
