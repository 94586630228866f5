import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db } from '../src/db/database.js';
import { Sql } from '../src/db/statements.js';
import { FailureLimiter } from '../src/auth/rate_limit.js';
import { testClock, type TestClock } from './helpers.js';

const WINDOW_MS = 60_000;

describe('limiter counts kept in the database', () => {
  let db: Db;
  let sql: Sql;
  let clock: TestClock;
  const rows = (bucket: string, key?: string): number =>
    sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM limiter_events WHERE bucket = ?${key ? ' AND key = ?' : ''}`,
      ...(key ? [bucket, key] : [bucket]),
    )!.n;

  before(() => {
    db = openDatabase(':memory:');
    sql = new Sql(db);
    clock = testClock();
  });
  after(() => db.close());

  it('refuses at the limit within a sliding window, and lets each event go as it ages out', () => {
    const limiter = new FailureLimiter(sql, 'slide', 3, WINDOW_MS, clock.now);
    assert.ok(limiter.take('k'));
    clock.advance(20_000);
    assert.ok(limiter.take('k'));
    assert.ok(limiter.take('k'));
    assert.equal(limiter.take('k'), false);
    assert.ok(limiter.isBlocked('k'));
    // The first event is a minute old: one place frees, and only one.
    clock.advance(40_001);
    assert.ok(limiter.take('k'));
    assert.equal(limiter.take('k'), false);
    // Other keys and other limiters count apart.
    assert.ok(limiter.take('other'));
    assert.ok(new FailureLimiter(sql, 'slide-2', 3, WINDOW_MS, clock.now).take('k'));
  });

  it('a flood on one key keeps a few rows, and stays refused while it goes on', () => {
    const limiter = new FailureLimiter(sql, 'flood', 5, WINDOW_MS, clock.now);
    for (let i = 0; i < 200; i++) {
      limiter.fail('k');
      clock.advance(1000);
    }
    assert.ok(rows('flood', 'k') <= 10);
    // The newest are the ones kept, so all of them are still in the window.
    assert.ok(limiter.isBlocked('k'));
    assert.equal(limiter.count('k'), 10);
  });

  it('rows past their window go as new events come, whatever their key', () => {
    const limiter = new FailureLimiter(sql, 'prune', 10, WINDOW_MS, clock.now);
    for (let i = 0; i < 300; i++) limiter.fail(`made-up-${i}@example.com`);
    assert.equal(rows('prune'), 300);
    clock.advance(WINDOW_MS + 1);
    for (let i = 0; i < 20; i++) limiter.fail('fresh');
    assert.equal(rows('prune'), 20);
  });

  it('a reset clears the key alone', () => {
    const limiter = new FailureLimiter(sql, 'reset', 2, WINDOW_MS, clock.now);
    limiter.fail('a');
    limiter.fail('a');
    limiter.fail('b');
    assert.ok(limiter.isBlocked('a'));
    limiter.reset('a');
    assert.equal(limiter.isBlocked('a'), false);
    assert.equal(limiter.count('b'), 1);
  });
});
