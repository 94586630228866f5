import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { optionsFromEnv, resolveConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migratePostgres } from '../src/db/pg_migrate.js';
import { PG_MIGRATIONS } from '../src/db/migrations_pg.js';
import { postgresStore, redactUrl } from '../src/db/pg_store.js';
import { tieBreak } from '../src/db/portable.js';
import { sql, sqliteStore, type Store } from '../src/db/store.js';
import { anyTestCluster, createTestDatabase, type TestDatabase } from './pg_databases.js';

interface Opened {
  store: Store;
  close(): Promise<void>;
}

const cluster = await anyTestCluster();
const noCluster = cluster instanceof Error ? `no PostgreSQL here: ${cluster.message}` : false;

/** Each store on the schema the server runs on. */
const dialects: { name: string; skip: string | false; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const db = openDatabase(':memory:');
      const store = sqliteStore(db);
      return {
        store,
        close: async () => {
          await store.destroy();
          db.close();
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: noCluster,
    async open() {
      const database = await createTestDatabase();
      const store = postgresStore(database.url, { poolSize: 10 });
      return {
        store,
        close: async () => {
          await store.destroy();
          await database.drop();
        },
      };
    },
  },
];

const count = async (store: Store, table = 'scratch'): Promise<number> =>
  (await store.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${sql.id(table)}`))!.n;

/** Resolves once `parties` callers have arrived. */
function barrier(parties: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    arrived += 1;
    if (arrived >= parties) open();
    return opened;
  };
}

for (const dialect of dialects) {
  describe(`the store on ${dialect.name}`, { skip: dialect.skip }, () => {
    let opened: Opened;
    let store: Store;

    before(async () => {
      opened = await dialect.open();
      store = opened.store;
      await store.run(sql`CREATE TABLE scratch (
        id INTEGER PRIMARY KEY, name TEXT, n INTEGER, at BIGINT, price DOUBLE PRECISION)`);
    });
    after(async () => {
      await opened?.close();
    });

    it('binds every value as a value, and reads numbers and bytes as SQLite does', async () => {
      const tricky = [`it's "$1" ? ; DROP TABLE scratch; --`, '$2', '?', "'); --"];
      for (const [i, name] of tricky.entries()) {
        await store.run(sql`INSERT INTO scratch (id, name, n, at, price)
          VALUES (${i + 1}, ${name}, ${i}, ${1_767_225_600_000 + i}, ${i + 0.5})`);
      }
      const rows = await store.all<{ id: number; name: string }>(
        sql`SELECT id, name FROM scratch ORDER BY id`,
      );
      assert.deepEqual(
        rows.map((r) => r.name),
        tricky,
      );
      const found = await store.get<{ id: number }>(
        sql`SELECT id FROM scratch WHERE name = ${tricky[0]}`,
      );
      assert.equal(found?.id, 1);
      assert.equal(
        await store.get(sql`SELECT id FROM scratch WHERE name = ${'nobody'}`),
        undefined,
      );

      // Counts, sums and BIGINT values come back as numbers on both, not strings.
      const agg = await store.get<{ c: number; s: number; big: number; real: number }>(sql`
        SELECT count(*) AS c, sum(n) AS s, max(at) AS big, sum(price) AS real FROM scratch`);
      assert.deepEqual(agg, { c: 4, s: 6, big: 1_767_225_600_003, real: 8 });

      const changed = await store.run(sql`UPDATE scratch SET n = n + 1 WHERE n >= ${1}`);
      assert.equal(changed.changes, 3);
      const none = await store.run(sql`DELETE FROM scratch WHERE id = ${999}`);
      assert.equal(none.changes, 0);

      const inserted = await store.get<{ id: number }>(
        sql`INSERT INTO limiter_events (bucket, key, at) VALUES (${'b'}, ${'k'}, ${Date.now()})
            RETURNING id`,
      );
      assert.equal(typeof inserted?.id, 'number');

      const bytes = Buffer.from([0, 1, 2, 255, 92, 39]);
      await store.run(sql`INSERT INTO refresh_rotations
        (session_id, user_id, spent_hash, rotated_at, expires_in, sealed)
        VALUES (${'s1'}, ${'u1'}, ${'h'}, ${Date.now()}, ${900}, ${bytes})`);
      const sealed = await store.get<{ sealed: Buffer }>(
        sql`SELECT sealed FROM refresh_rotations WHERE session_id = ${'s1'}`,
      );
      assert.ok(Buffer.isBuffer(sealed?.sealed));
      assert.deepEqual([...sealed!.sealed], [...bytes]);
      await store.run(sql`DELETE FROM scratch`);
    });

    it('names the inbox tables with or without their schema', async () => {
      await store.run(sql`INSERT INTO inbox.notifications (id, user_id, title, body, created_at)
        VALUES (${'n1'}, ${'u1'}, ${'t'}, ${'b'}, ${new Date().toISOString()})`);
      const plain = await store.get<{ id: string }>(sql`SELECT id FROM notifications`);
      assert.equal(plain?.id, 'n1');
      await store.run(sql`DELETE FROM notifications`);
      assert.equal(await count(store, 'notifications'), 0);
    });

    it('lists rows written in the same millisecond newest first, as they were written', async () => {
      const at = new Date().toISOString();
      // Ids that sort against the order of writing, so that only the rowid gives it.
      const ids = ['m', 'z', 'a', 'q', 'b'];
      for (const id of ids) {
        await store.run(sql`INSERT INTO notifications (id, user_id, title, body, created_at)
          VALUES (${id}, ${'u-order'}, ${'t'}, ${'b'}, ${at})`);
      }
      const rows = await store.all<{ id: string }>(sql`SELECT n.id FROM notifications n
        WHERE n.user_id = ${'u-order'} ORDER BY n.created_at DESC, ${tieBreak('n')} DESC`);
      assert.deepEqual(
        rows.map((r) => r.id),
        [...ids].reverse(),
      );
      await store.run(sql`DELETE FROM notifications WHERE user_id = ${'u-order'}`);
    });

    it('rolls a failed transaction back and passes its error on', async () => {
      await assert.rejects(
        store.transaction(async () => {
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${1}, ${'a'})`);
          assert.equal(await count(store), 1);
          throw new Error('boom');
        }),
        /boom/,
      );
      assert.equal(await count(store), 0);
      // A failing statement does the same, and the store serves the next query.
      await assert.rejects(
        store.transaction(async () => {
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${1}, ${'a'})`);
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${1}, ${'again'})`);
        }),
      );
      assert.equal(await count(store), 0);
    });

    it('joins a nested transaction and deeper async code to the one running', async () => {
      const deeper = async (): Promise<number> => {
        await Promise.resolve();
        return count(store);
      };
      let seenInside = -1;
      await assert.rejects(
        store.transaction(async () => {
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${1}, ${'outer'})`);
          await store.transaction(async () => {
            assert.ok(store.inTransaction);
            await store.run(sql`INSERT INTO scratch (id, name) VALUES (${2}, ${'inner'})`);
          });
          seenInside = await deeper();
          throw new Error('undo both');
        }),
        /undo both/,
      );
      // The inner one wrote in the outer one, so the outer's rollback took both rows.
      assert.equal(seenInside, 2);
      assert.equal(await count(store), 0);
      assert.equal(store.inTransaction, false);

      await store.transaction(async () => {
        await store.run(sql`INSERT INTO scratch (id, name) VALUES (${3}, ${'kept'})`);
        await store.transaction(async () => {
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${4}, ${'kept'})`);
        });
      });
      assert.equal(await count(store), 2);
      await store.run(sql`DELETE FROM scratch`);
    });

    it('runs read-then-write transactions at once without losing either write', async () => {
      await store.run(sql`INSERT INTO scratch (id, n) VALUES (${1}, ${0})`);
      const bothRead = barrier(2);
      let attempts = 0;
      const increment = () =>
        store.immediate(async () => {
          attempts += 1;
          const row = await store.get<{ n: number }>(sql`SELECT n FROM scratch WHERE id = ${1}`);
          // On PostgreSQL both read before either writes, the race a serializable run loses
          // and runs again. SQLite's write lock at the start makes the second wait instead.
          if (store.dialect === 'postgres') await Promise.race([bothRead(), sleep(2000)]);
          await store.run(sql`UPDATE scratch SET n = ${row!.n + 1} WHERE id = ${1}`);
          return row!.n;
        });
      const seen = await Promise.all([increment(), increment()]);
      const final = await store.get<{ n: number }>(sql`SELECT n FROM scratch WHERE id = ${1}`);
      assert.equal(final?.n, 2);
      assert.deepEqual(
        [...seen].sort((a, b) => a - b),
        [0, 1],
      );
      if (store.dialect === 'postgres') assert.ok(attempts >= 3, `ran ${attempts} times`);
      else assert.equal(attempts, 2);
      await store.run(sql`DELETE FROM scratch`);
    });

    it('runs what waits on a commit after it, once, and never for a try rolled back', async () => {
      await store.run(sql`INSERT INTO scratch (id, n) VALUES (${1}, ${0})`);
      const told: string[] = [];
      store.afterCommit(() => told.push('outside'));
      assert.deepEqual(told, ['outside']);
      await assert.rejects(
        store.transaction(async () => {
          store.afterCommit(() => told.push('rolled back'));
          throw new Error('failed');
        }),
      );
      // Two that race, so that on PostgreSQL one runs again: each tells once, once committed.
      const bothRead = barrier(2);
      let attempts = 0;
      const increment = (name: string) =>
        store.immediate(async () => {
          attempts += 1;
          const row = await store.get<{ n: number }>(sql`SELECT n FROM scratch WHERE id = ${1}`);
          // Told outside it: a query the listener makes does not join the ended transaction.
          store.afterCommit(() => told.push(`${name} ${store.inTransaction ? 'inside' : 'after'}`));
          if (store.dialect === 'postgres') await Promise.race([bothRead(), sleep(2000)]);
          await store.run(sql`UPDATE scratch SET n = ${row!.n + 1} WHERE id = ${1}`);
        });
      await Promise.all([increment('a'), increment('b')]);
      assert.deepEqual(told.sort(), ['a after', 'b after', 'outside']);
      if (store.dialect === 'postgres') assert.ok(attempts >= 3, `ran ${attempts} times`);
      await store.run(sql`DELETE FROM scratch`);
    });

    it('ends every one of many read-then-write transactions racing on one row', async () => {
      await store.run(sql`INSERT INTO scratch (id, n) VALUES (${1}, ${0})`);
      const racers = 20;
      const results = await Promise.allSettled(
        Array.from({ length: racers }, () =>
          store.immediate(async () => {
            const row = await store.get<{ n: number }>(sql`SELECT n FROM scratch WHERE id = ${1}`);
            await store.run(sql`UPDATE scratch SET n = ${row!.n + 1} WHERE id = ${1}`);
          }),
        ),
      );
      assert.deepEqual(
        results.filter((r) => r.status === 'rejected'),
        [],
      );
      const final = await store.get<{ n: number }>(sql`SELECT n FROM scratch WHERE id = ${1}`);
      assert.equal(final?.n, racers);
      await store.run(sql`DELETE FROM scratch`);
    });

    if (dialect.name === 'SQLite') {
      it('makes a query from outside wait for the transaction holding the connection', async () => {
        let release!: () => void;
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        let entered!: () => void;
        const inside = new Promise<void>((resolve) => {
          entered = resolve;
        });
        const trx = store.transaction(async () => {
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${1}, ${'held'})`);
          entered();
          await gate;
        });
        await inside;
        let outside: number | undefined;
        const read = count(store).then((n) => {
          outside = n;
        });
        await sleep(50);
        assert.equal(outside, undefined, 'the outside read ran inside the open transaction');
        release();
        await trx;
        await read;
        assert.equal(outside, 1);
        await store.run(sql`DELETE FROM scratch`);
      });
    } else {
      it('keeps what a transaction has not committed from queries outside it', async () => {
        let release!: () => void;
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        let entered!: () => void;
        const inside = new Promise<void>((resolve) => {
          entered = resolve;
        });
        const trx = store.transaction(async () => {
          await store.run(sql`INSERT INTO scratch (id, name) VALUES (${1}, ${'held'})`);
          entered();
          await gate;
        });
        await inside;
        assert.equal(await count(store), 0);
        release();
        await trx;
        assert.equal(await count(store), 1);
        await store.run(sql`DELETE FROM scratch`);
      });
    }
  });
}

describe('PostgreSQL migrations', { skip: noCluster }, () => {
  const databases: TestDatabase[] = [];
  after(async () => {
    for (const d of databases) await d.drop();
  });

  it('migrate once when two instances start at the same time', async () => {
    const database = await createTestDatabase({ empty: true });
    databases.push(database);
    const a = postgresStore(database.url, { poolSize: 2 });
    const b = postgresStore(database.url, { poolSize: 2 });
    try {
      const ran = await Promise.all([migratePostgres(a), migratePostgres(b)]);
      assert.deepEqual(
        [...ran].sort((x, y) => x - y),
        [0, PG_MIGRATIONS.length],
      );
      const versions = await a.all<{ version: number }>(
        sql`SELECT version FROM schema_migrations ORDER BY version`,
      );
      assert.deepEqual(
        versions.map((v) => v.version),
        PG_MIGRATIONS.map((_, i) => i + 1),
      );
      // Later starts find nothing to do.
      assert.equal(await migratePostgres(b), 0);
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });

  it('leave nothing of a step that fails, and apply it once it is mended', async () => {
    const database = await createTestDatabase({ empty: true });
    databases.push(database);
    const store = postgresStore(database.url, { poolSize: 2 });
    try {
      const steps = ['CREATE TABLE one (id INTEGER)', 'CREATE TABLE two (id INTEGER); SELECT 1/0'];
      await assert.rejects(migratePostgres(store, steps), /division by zero/);
      const tables = async () =>
        (
          await store.all<{ name: string }>(sql`SELECT table_name AS name
            FROM information_schema.tables WHERE table_name IN ('one', 'two') ORDER BY 1`)
        ).map((r) => r.name);
      assert.deepEqual(await tables(), ['one']);
      assert.equal(await migratePostgres(store, [steps[0], 'CREATE TABLE two (id INTEGER)']), 1);
      assert.deepEqual(await tables(), ['one', 'two']);
    } finally {
      await store.destroy();
    }
  });
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('database settings', () => {
  it('pick PostgreSQL by URL with a pool size, SQLite otherwise, and never echo a password', () => {
    const url = 'postgres://app:s3cret-pw@db.internal:5432/dalverin';
    const on = resolveConfig(
      optionsFromEnv({ DALVERIN_DATABASE_URL: url, DALVERIN_DATABASE_POOL: '25' }, []),
    );
    assert.equal(on.databaseUrl, url);
    assert.equal(on.databasePoolSize, 25);
    const off = resolveConfig(optionsFromEnv({}, []));
    assert.equal(off.databaseUrl, undefined);
    assert.equal(off.databasePoolSize, 10);

    for (const bad of ['mysql://app:s3cret-pw@db/x', 's3cret-pw', 'http://app:s3cret-pw@db/x']) {
      assert.throws(
        () => resolveConfig({ databaseUrl: bad }),
        (error: Error) =>
          /DALVERIN_DATABASE_URL/.test(error.message) && !error.message.includes('s3cret'),
      );
    }
    assert.throws(() => resolveConfig(optionsFromEnv({ DALVERIN_DATABASE_POOL: '0' }, [])));
    assert.equal(redactUrl(url).includes('s3cret'), false);
    assert.match(redactUrl(url), /db\.internal:5432\/dalverin/);
  });
});
