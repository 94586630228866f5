import { sql, type Store } from '../db/store.js';
import type { TableStamps } from '../db/table_versions.js';
import type { Bus } from './bus.js';
import { BUS_CHANNEL } from './pg_bus.js';

export const TABLE_CHANGED = 'tables.changed';
// Any constant the instances agree on; keeps two first starts from making the triggers at once.
const TRIGGERS_LOCK = 0x64616c74;

/**
 * Versions of tables on PostgreSQL, for the in-process caches of what is read from them (as
 * TableVersions is on SQLite). A trigger on each watched table sends its name on the bus when a
 * statement writes to it, at commit, to every instance, the writing one included; so no write
 * path can forget to. A cached read may outlive a commit by the time the bus takes to tell of it
 * (about a millisecond on one network); while the bus is not listening nothing is cached, and a
 * gap stales everything.
 */
export class BusTableVersions implements TableStamps {
  private readonly versions = new Map<string, number>();
  private epoch = 0;

  private constructor(
    private readonly store: Store,
    private readonly bus: Bus,
    tables: readonly string[],
  ) {
    for (const table of tables) this.versions.set(table, 0);
    bus.subscribe(TABLE_CHANGED, (payload) => {
      const table = String(payload);
      const v = this.versions.get(table);
      if (v !== undefined) this.versions.set(table, v + 1);
    });
    bus.onGap(() => {
      this.epoch += 1;
    });
  }

  /**
   * Installs the triggers (once for every instance) and starts counting. The tables in
   * `insertsOf` are only told of when rows are added to them (a queue others should look at),
   * and get no versions.
   */
  static async start(
    store: Store,
    bus: Bus,
    tables: readonly string[],
    insertsOf: readonly string[] = [],
  ): Promise<BusTableVersions> {
    for (const table of [...tables, ...insertsOf]) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
    }
    const envelope = `json_build_object('o', 'db', 't', '${TABLE_CHANGED}', 'p', TG_TABLE_NAME)::text`;
    await store.transaction(async () => {
      await store.run(sql`SELECT pg_advisory_xact_lock(${TRIGGERS_LOCK})`);
      await store.run(
        sql.raw(`CREATE OR REPLACE FUNCTION dalverin_table_changed() RETURNS trigger
          LANGUAGE plpgsql AS $$
          BEGIN
            PERFORM pg_notify('${BUS_CHANNEL}', ${envelope});
            RETURN NULL;
          END $$`),
      );
      const watch = [
        ...tables.map((table) => [table, 'INSERT OR UPDATE OR DELETE OR TRUNCATE'] as const),
        ...insertsOf.map((table) => [table, 'INSERT'] as const),
      ];
      for (const [table, events] of watch) {
        await store.run(
          sql.raw(`CREATE OR REPLACE TRIGGER dalverin_${table}_changed
            AFTER ${events} ON ${table}
            FOR EACH STATEMENT EXECUTE FUNCTION dalverin_table_changed()`),
        );
      }
    });
    return new BusTableVersions(store, bus, tables);
  }

  /**
   * A stamp that changes whenever one of `tables` may have; undefined inside a transaction
   * (what it reads may still roll back) and while the bus may be missing changes.
   */
  stamp(tables: readonly string[]): string | undefined {
    if (this.store.inTransaction || !this.bus.listening) return undefined;
    let stamp = String(this.epoch);
    for (const table of tables) {
      const v = this.versions.get(table);
      if (v === undefined) throw new Error(`${table} is not watched`);
      stamp += `:${v}`;
    }
    return stamp;
  }
}
