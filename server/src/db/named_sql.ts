import type { RawBuilder } from 'kysely';
import { sql } from './store.js';

const NAME = /@([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * SQL text of our own with `@name` placeholders, as a query for the store: the text goes in as
 * written, every placeholder as a bound value. For statements still built as text; a name
 * missing from `params` is a bug, so it throws rather than binding nothing.
 */
export function namedSql(
  text: string,
  params: Readonly<Record<string, unknown>>,
): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  let last = 0;
  for (const match of text.matchAll(NAME)) {
    const name = match[1];
    if (!Object.hasOwn(params, name)) throw new Error(`No value for @${name}`);
    parts.push(sql.raw(text.slice(last, match.index)), sql`${params[name]}`);
    last = match.index + match[0].length;
  }
  parts.push(sql.raw(text.slice(last)));
  return sql.join(parts, sql.raw(''));
}
