// Copies the load run's seeded SQLite files into a migrated PostgreSQL database, so that both
// stores are measured on the same data: every table both have, the columns both have, in
// batches; the inbox file's tables go to the `inbox` schema. Foreign keys and triggers are held
// off during the copy (the data is consistent already), and identity counters moved past it.
import Database from 'better-sqlite3';
import pg from 'pg';

const BATCH = 500;

export async function copyToPostgres(mainPath, inboxPath, url) {
  const db = new Database(mainPath, { readonly: true });
  db.exec(`ATTACH DATABASE '${inboxPath.replace(/'/g, "''")}' AS inbox`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let rows = 0;
  try {
    await client.query('BEGIN');
    // Needs a superuser, as the test cluster's is: no foreign key or trigger runs for the copy.
    await client.query("SET LOCAL session_replication_role = 'replica'");
    for (const [from, to] of [
      ['main', 'public'],
      ['inbox', 'inbox'],
    ]) {
      const tables = db
        .prepare(
          `SELECT name FROM ${from}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
        )
        .all()
        .map((t) => t.name);
      for (const table of tables) {
        const target = await client.query(
          'SELECT column_name FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2',
          [to, table],
        );
        const theirs = new Set(target.rows.map((r) => r.column_name));
        const columns = db
          .prepare(`SELECT name FROM pragma_table_info(?, ?)`)
          .all(table, from)
          .map((c) => c.name)
          .filter((c) => theirs.has(c));
        if (columns.length === 0) continue;
        const select = db.prepare(
          `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${from}."${table}"`,
        );
        const names = columns.map((c) => client.escapeIdentifier(c)).join(', ');
        const into = `${client.escapeIdentifier(to)}.${client.escapeIdentifier(table)}`;
        let batch = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const values = [];
          const tuples = batch.map((row) => {
            const marks = columns.map((c) => {
              values.push(row[c]);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(
            `INSERT INTO ${into} (${names}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
            values,
          );
          rows += batch.length;
          batch = [];
        };
        for (const row of select.iterate()) {
          batch.push(row);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
      }
    }
    const identities = await client.query(
      `SELECT table_schema, table_name, column_name FROM information_schema.columns
       WHERE is_identity = 'YES' AND table_schema IN ('public', 'inbox')`,
    );
    for (const {
      table_schema: schema,
      table_name: table,
      column_name: column,
    } of identities.rows) {
      const qualified = `${client.escapeIdentifier(schema)}.${client.escapeIdentifier(table)}`;
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(max(${client.escapeIdentifier(column)}), 0) + 1, false) FROM ${qualified}`,
        [qualified, column],
      );
    }
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
    db.close();
  }
  return rows;
}
