import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Kysely } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';
import { sqliteDialect } from '../src/db/sqlite_dialect.js';
import { Store, type Query } from '../src/db/store.js';
import { TableVersions } from '../src/db/table_versions.js';
import { TokenService } from '../src/auth/tokens.js';
import { CardCache } from '../src/views/card_cache.js';
import { LiveUserCache } from '../src/views/user_cache.js';

/** The real SQLite store, whose next answer can be held back after its read: a slow reader. */
class HeldStore extends Store {
  private next: { read: () => void; held: Promise<void> } | undefined;
  private releaseHeld: (() => void) | undefined;

  /** Holds the next answer until release(); resolves once its read has been made. */
  holdNext(): Promise<void> {
    return new Promise((read) => {
      const held = new Promise<void>((resolve) => (this.releaseHeld = resolve));
      this.next = { read, held };
    });
  }

  release(): void {
    this.releaseHeld?.();
  }

  private async answer<T>(value: T): Promise<T> {
    const next = this.next;
    if (!next) return value;
    this.next = undefined;
    next.read();
    await next.held;
    return value;
  }

  override async get<T>(query: Query): Promise<T | undefined> {
    return this.answer(await super.get<T>(query));
  }

  override async all<T>(query: Query): Promise<T[]> {
    return this.answer(await super.all<T>(query));
  }
}

// A cache read that was under way when the users changed must not leave its older row behind.
describe('user caches and a change landing during a read', () => {
  let db: Db;
  let store: HeldStore;
  let versions: TableVersions;

  before(() => {
    db = openDatabase(':memory:');
    store = new HeldStore(new Kysely<unknown>({ dialect: sqliteDialect(db) }), 'sqlite', db);
    versions = new TableVersions(store, ['users']);
    for (const id of ['u1', 'u2']) {
      db.prepare(
        "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES (?, 'old', '1990-01-01', '2026-01-01')",
      ).run(id);
    }
  });
  after(() => db.close());

  const cases: [string, () => (id: string) => Promise<string | undefined>][] = [
    [
      'signed-in users',
      () => {
        const cache = new LiveUserCache(store, versions);
        return async (id) => (await cache.find(id))?.full_name;
      },
    ],
    [
      'cards',
      () => {
        const cache = new CardCache(store, versions);
        return async (id) => (await cache.cardsOf([id])).get(id)?.full_name;
      },
    ],
  ];

  for (const [what, make] of cases) {
    it(`${what}: the slow read's row is not kept once the row has changed`, async () => {
      db.prepare("UPDATE users SET full_name = 'old'").run();
      const nameOf = make();
      const read = store.holdNext();
      const slow = nameOf('u1');
      await read;
      // The row changes after the slow read took it, and another read fills the cache anew.
      db.prepare("UPDATE users SET full_name = 'new' WHERE id = 'u1'").run();
      store.release();
      assert.equal(await nameOf('u2'), 'old');
      assert.equal(await slow, 'old');
      assert.equal(await nameOf('u1'), 'new');
    });
  }
});

describe('open sessions and an end landing during a check', () => {
  it('a check under way when the session ends here does not keep it open', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = new HeldStore(
        new Kysely<unknown>({ dialect: sqliteDialect(db) }),
        'sqlite',
        db,
      );
      db.prepare(
        "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES ('u1', 'x', '1990-01-01', '2026-01-01')",
      ).run();
      const tokens = new TokenService(
        store,
        new TextEncoder().encode('a-secret-of-thirty-two-characters!!'),
        900,
        86400,
        () => new Date(),
      );
      const pair = await tokens.issue('u1');
      const read = store.holdNext();
      const checking = tokens.verifyAccess(pair.accessToken);
      await read;
      assert.ok(await tokens.endSessionOf(pair.refreshToken));
      store.release();
      // It read the session while it was open; what it read is not kept.
      assert.ok(await checking);
      assert.equal(await tokens.verifyAccess(pair.accessToken), undefined);
    } finally {
      db.close();
    }
  });
});
