import type { Store } from '../db/store.js';
import { name } from './sql_names.js';
import type { Fragment } from './visibility.js';

/**
 * The last sort key of a list, which makes its order total so that pages never overlap: on
 * SQLite the order rows were written in (rowid), so that rows of the same instant still list
 * newest first; PostgreSQL tables have no such column, and there ties fall in `key` order (a
 * column unique within the list).
 */
export function writeOrder(store: Store, alias?: string, key = 'id'): Fragment {
  const column = store.dialect === 'sqlite' ? 'rowid' : key;
  return name(alias === undefined ? column : `${alias}.${column}`);
}
