import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { INBOX_MIGRATIONS, MIGRATIONS } from './migrations.js';

export type Db = Database.Database;

/**
 * Where a database file keeps its inbox: notifications and the push outbox live in a file of
 * their own beside it (see INBOX_MIGRATIONS).
 */
export function inboxPathFor(dbPath: string): string {
  if (dbPath === ':memory:') return ':memory:';
  const ext = path.extname(dbPath);
  return path.join(path.dirname(dbPath), `${path.basename(dbPath, ext)}-inbox${ext || '.db'}`);
}

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  attachInbox(db, inboxPathFor(dbPath));
  if (dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('inbox.journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MiB of pages kept in the connection (the default is 2 MiB): feeds, inboxes and fan-outs
  // touch more than that, and every page missed is a read from the file or the log.
  db.pragma('cache_size = -65536');
  db.pragma('inbox.cache_size = -16384');
  migrate(db);
  return db;
}

/** Attaches the inbox file as the schema `inbox`; unqualified table names find its tables. */
export function attachInbox(db: Db, inboxPath: string): void {
  db.prepare('ATTACH DATABASE ? AS inbox').run(inboxPath);
}

/**
 * Applies the steps past each schema's user_version, each with its version bump, atomically;
 * the inbox first, since a step of the main schema moves rows into it.
 */
export function migrate(db: Db): void {
  steps(db, 'inbox', INBOX_MIGRATIONS);
  steps(db, 'main', MIGRATIONS);
}

function steps(db: Db, schema: string, list: readonly string[]): void {
  const current = db.pragma(`${schema}.user_version`, { simple: true }) as number;
  for (let version = current; version < list.length; version++) {
    db.transaction(() => {
      db.exec(list[version]);
      db.pragma(`${schema}.user_version = ${version + 1}`);
    })();
  }
}
