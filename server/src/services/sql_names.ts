import { sql } from '../db/store.js';
import type { Fragment } from './visibility.js';

const quoted = new Map<string, Fragment>();

/**
 * A table or column name of our own (`t.driver_id`, `trips`), quoted once and kept: building
 * one parses it, which cost more than the rest of a feed query's text, and the hot paths ask
 * for the same few names on every request.
 */
export function name(text: string): Fragment {
  let fragment = quoted.get(text);
  if (!fragment) {
    fragment = sql.ref(text);
    quoted.set(text, fragment);
  }
  return fragment;
}

/** The separator of conditions joined with `sql.join`. */
export const AND = sql` AND `;
