import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../src/db/database.js';
import { namedSql } from '../src/db/named_sql.js';
import { sqliteStore } from '../src/db/store.js';

describe('statements built as text with @name values', () => {
  it('binds every placeholder, however often it comes, and what it stands for stays a value', async () => {
    const db = openDatabase(':memory:');
    try {
      const store = sqliteStore(db);
      const cases: [unknown, unknown][] = [
        ["it's '; DROP TABLE users; --", "it's '; DROP TABLE users; --"],
        ['@a and ? and $1', '@a and ? and $1'],
        [42, 42],
        [null, null],
      ];
      for (const [value, expected] of cases) {
        // IS gives 1 for two NULLs where = would give NULL, so the null case can expect same: 1
        // too.
        const row = await store.get<{ a: unknown; same: number }>(
          namedSql('SELECT @a AS a, (@a IS @a) AS same', { a: value }),
        );
        assert.deepEqual(row, { a: expected, same: 1 });
      }
    } finally {
      db.close();
    }
  });

  it('refuses a placeholder it has no value for', () => {
    assert.throws(() => namedSql('SELECT @a, @b', { a: 1 }), /@b/);
  });
});
