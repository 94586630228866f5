import { publicUserJson, type PublicUserJson, type PublicUserSource } from './users.js';

export const CARD_FIELDS: readonly (keyof PublicUserSource)[] = [
  'id',
  'full_name',
  'phone',
  'phone_visibility',
  'avatar_url',
  'verification_status',
  'rating_sum',
  'ratings_count',
  'created_at',
  'deleted_at',
];

/** Select list of a user's card from the users table under `alias`, named `<prefix>_<column>`. */
export const cardColumns = (alias: string, prefix: string): string =>
  CARD_FIELDS.map((f) => `${alias}.${f} AS ${prefix}_${f}`).join(', ');

const prefixedFields = new Map<string, readonly string[]>();

/** The card a joined row carries under `prefix` (see cardColumns). */
export function cardFrom(row: object, prefix: string): PublicUserJson {
  const values = row as Record<string, unknown>;
  let keys = prefixedFields.get(prefix);
  if (!keys) {
    keys = CARD_FIELDS.map((f) => `${prefix}_${f}`);
    prefixedFields.set(prefix, keys);
  }
  // Built field by field: this runs for every row of every page.
  const source: Record<string, unknown> = {};
  for (let i = 0; i < CARD_FIELDS.length; i++) source[CARD_FIELDS[i]] = values[keys[i]];
  return publicUserJson(source as unknown as PublicUserSource);
}
