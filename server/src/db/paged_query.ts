import type { Sql } from './statements.js';

export type Direction = 'ASC' | 'DESC';

export interface PageSpec {
  /** Columns of each row, over the aliases of `from`. */
  select: string;
  /** Tables and joins of the page rows. */
  from: string;
  /** Tables of the count; defaults to `from` (joins that only feed columns or order can go). */
  countFrom?: string;
  where: string;
  /** Sort terms; the last ones must make the order total (a rowid), or pages overlap. */
  order: readonly (readonly [expression: string, direction: Direction])[];
  params: Record<string, unknown>;
  limit: number;
  offset: number;
  /** The exact number of rows `where` matches, when it can be had cheaper than by COUNT(*). */
  count?: () => number;
}

export interface PageOf<Row> {
  rows: Row[];
  total: number;
}

/**
 * One page and the total count. The page walks its index in order and stops at the page's end;
 * the count runs only when the page does not already tell it: a short page that is not past the
 * end (or the first one) ends the list, so the rows before it and on it are all there are. Both
 * statements run back to back on the one connection, so no write comes between them.
 */
export function pageOf<Row>(sql: Sql, spec: PageSpec): PageOf<Row> {
  const order = spec.order.map(([expression, dir]) => `${expression} ${dir}`).join(', ');
  const rows = sql.all<Row>(
    `SELECT ${spec.select} FROM ${spec.from} WHERE ${spec.where}
     ORDER BY ${order} LIMIT @page_limit OFFSET @page_offset`,
    { ...spec.params, page_limit: spec.limit, page_offset: spec.offset },
  );
  if (rows.length < spec.limit && (rows.length > 0 || spec.offset === 0)) {
    return { rows, total: spec.offset + rows.length };
  }
  const total = spec.count
    ? spec.count()
    : sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${spec.countFrom ?? spec.from} WHERE ${spec.where}`,
        spec.params,
      )!.n;
  return { rows, total };
}
