import { publicUserJson, type PublicUserJson, type PublicUserSource } from './users.js';

const CARD_FIELDS: readonly (keyof PublicUserSource)[] = [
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

/** The card a joined row carries under `prefix` (see cardColumns). */
export function cardFrom(row: object, prefix: string): PublicUserJson {
  const values = row as Record<string, unknown>;
  const source = Object.fromEntries(CARD_FIELDS.map((f) => [f, values[`${prefix}_${f}`]]));
  return publicUserJson(source as PublicUserSource);
}
