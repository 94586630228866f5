import type { RawBuilder } from 'kysely';
import { sql, type Store } from './store.js';

export type Direction = 'ASC' | 'DESC';

type Fragment = RawBuilder<unknown>;

export interface PageSpec {
  /** Columns of each row, over the aliases of `from`. */
  select: Fragment;
  /** Tables and joins of the page rows. */
  from: Fragment;
  /** Tables of the count; defaults to `from` (joins that only feed columns or order can go). */
  countFrom?: Fragment;
  where: Fragment;
  /** Sort terms; the last ones must make the order total (a unique key), or pages overlap. */
  order: readonly (readonly [expression: Fragment, direction: Direction])[];
  limit: number;
  offset: number;
  /** The exact number of rows `where` matches, when it can be had cheaper than by COUNT(*). */
  count?: () => Promise<number>;
}

export interface PageOf<Row> {
  rows: Row[];
  total: number;
}

const DIRECTION = { ASC: sql.raw('ASC'), DESC: sql.raw('DESC') };
const orders = new WeakMap<PageSpec['order'], Fragment>();

/** The ORDER BY terms, built once for an order kept as a constant. */
function orderBy(order: PageSpec['order']): Fragment {
  let terms = orders.get(order);
  if (!terms) {
    terms = sql.join(order.map(([expression, dir]) => sql`${expression} ${DIRECTION[dir]}`));
    orders.set(order, terms);
  }
  return terms;
}

/**
 * One page and the total count. The page walks its index in order and stops at the page's end;
 * the count runs only when the page does not already tell it: a short page that is not past the
 * end (or the first one) ends the list, so the rows before it and on it are all there are. A
 * write between the two may leave the total one off the page; the next read puts it right.
 */
export async function pageOf<Row>(store: Store, spec: PageSpec): Promise<PageOf<Row>> {
  const order = orderBy(spec.order);
  const rows = await store.all<Row>(
    sql`SELECT ${spec.select} FROM ${spec.from} WHERE ${spec.where}
        ORDER BY ${order} LIMIT ${spec.limit} OFFSET ${spec.offset}`,
  );
  if (rows.length < spec.limit && (rows.length > 0 || spec.offset === 0)) {
    return { rows, total: spec.offset + rows.length };
  }
  const total = spec.count
    ? await spec.count()
    : (await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM ${spec.countFrom ?? spec.from} WHERE ${spec.where}`,
      ))!.n;
  return { rows, total };
}
