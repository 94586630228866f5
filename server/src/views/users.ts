/*
 * Reads users and shapes them as JSON in two forms: `userJson` with the private fields, and
 * `publicUserJson`, the card shown to others. Joined queries, caches and `publicUserById` all end
 * in that card, so its privacy rules live in one place.
 */
import { sql, type Store } from '../db/store.js';
import type { UserRow } from '../db/rows.js';

export const DELETED_USER_NAME = 'مستخدم محذوف';

/**
 * Returns deleted accounts too; `findLiveUser` leaves them out.
 */
export const findUser = (store: Store, id: string): Promise<UserRow | undefined> =>
  store.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`);

export const findLiveUser = (store: Store, id: string): Promise<UserRow | undefined> =>
  store.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id} AND deleted_at IS NULL`);

/** What another user's card is built from, so joined queries need not fetch whole rows. */
export type PublicUserSource = Pick<
  UserRow,
  | 'id'
  | 'full_name'
  | 'phone'
  | 'phone_visibility'
  | 'avatar_url'
  | 'verification_status'
  | 'rating_sum'
  | 'ratings_count'
  | 'created_at'
  | 'deleted_at'
>;

/**
 * Rounded to two decimals: a sum of 14 over 3 ratings gives 4.67. Without ratings it is 0, which
 * also avoids dividing by zero.
 */
const average = (u: PublicUserSource): number =>
  u.ratings_count > 0 ? Math.round((u.rating_sum / u.ratings_count) * 100) / 100 : 0;

/**
 * Carries e-mail, birth date and the phone whatever its visibility, so it suits only the account's
 * own holder.
 */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    fullName: u.full_name,
    email: u.email ?? '',
    phone: u.phone,
    phoneVisibility: u.phone_visibility,
    avatarUrl: u.avatar_url,
    dateOfBirth: u.date_of_birth,
    verificationStatus: u.verification_status,
    averageRating: average(u),
    ratingsCount: u.ratings_count,
    createdAt: u.created_at,
  };
}

export type PublicUserJson = ReturnType<typeof publicUserJson>;

/** Another user's card; a private phone stays hidden, and a deleted account shows as gone. */
export function publicUserJson(u: PublicUserSource) {
  // Of a deleted account only the id and joining date come from the row.
  if (u.deleted_at) {
    return {
      id: u.id,
      fullName: DELETED_USER_NAME,
      phone: null as string | null,
      avatarUrl: null as string | null,
      verificationStatus: 'None',
      averageRating: 0,
      ratingsCount: 0,
      memberSince: u.created_at,
    };
  }
  return {
    id: u.id,
    fullName: u.full_name,
    phone: u.phone_visibility === 'Public' ? u.phone : null,
    avatarUrl: u.avatar_url,
    verificationStatus: u.verification_status,
    averageRating: average(u),
    ratingsCount: u.ratings_count,
    memberSince: u.created_at,
  };
}

export async function publicUserById(store: Store, id: string): Promise<PublicUserJson> {
  const u = await findUser(store, id);
  if (u) return publicUserJson(u);
  // An id with no row gets the same shape as a deleted account, with the 1970 epoch as its date,
  // so callers need no null case.
  return {
    id,
    fullName: DELETED_USER_NAME,
    phone: null,
    avatarUrl: null,
    verificationStatus: 'None',
    averageRating: 0,
    ratingsCount: 0,
    memberSince: new Date(0).toISOString(),
  };
}
