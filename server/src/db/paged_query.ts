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
}

export interface PageOf<Row> {
  rows: Row[];
  total: number;
}

/**
 * One page and the total count in a single statement: the count is one row, left-joined to the
 * page, so a page past the end still reports the total. The sort keys are carried out of the
 * page so the outer query keeps its order.
 */
export function pageOf<Row>(sql: Sql, spec: PageSpec): PageOf<Row> {
  const keys = spec.order.map(([expression], i) => `${expression} AS page_key_${i}`).join(', ');
  const inner = spec.order.map(([expression, dir]) => `${expression} ${dir}`).join(', ');
  const outer = spec.order.map(([, dir], i) => `p.page_key_${i} ${dir}`).join(', ');
  const text = `SELECT c.page_total, p.* FROM
      (SELECT COUNT(*) AS page_total FROM ${spec.countFrom ?? spec.from} WHERE ${spec.where}) c
    LEFT JOIN
      (SELECT 1 AS page_hit, ${keys}, ${spec.select} FROM ${spec.from} WHERE ${spec.where}
       ORDER BY ${inner} LIMIT @page_limit OFFSET @page_offset) p ON 1 = 1
    ORDER BY ${outer}`;
  const found = sql.all<Row & { page_total: number; page_hit: number | null }>(text, {
    ...spec.params,
    page_limit: spec.limit,
    page_offset: spec.offset,
  });
  return {
    rows: found.filter((r) => r.page_hit === 1),
    total: found[0]?.page_total ?? 0,
  };
}
