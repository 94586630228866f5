/*
 * Fills the database with demo accounts, trips, requests and a driver route. The accounts are
 * created or given the current password on each run, while the listings are added only when the
 * first demo account did not exist beforehand. Dates are computed from the current time, so a
 * fresh seed has upcoming entries.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.js';
import { sql } from '../db/store.js';
import { hashPassword } from '../auth/passwords.js';
import { REQUESTS, TRIPS } from '../listings/kinds.js';
import { insertListing } from '../listings/store.js';
import { newId, startOfCorridorDay } from '../util.js';

/**
 * The part of a demo account that is returned to the caller; phone and verified stay internal.
 */
export interface DemoAccount {
  email: string;
  fullName: string;
}

/**
 * Order matters: seeding takes the ids by position as driver, customer and second driver, and the
 * first email decides whether listings were already seeded.
 */
export const DEMO_ACCOUNTS: readonly (DemoAccount & { phone: string; verified: boolean })[] = [
  {
    email: 'driver@demo.dalverin.app',
    fullName: 'أحمد السائق',
    phone: '+905301112233',
    verified: true,
  },
  {
    email: 'customer@demo.dalverin.app',
    fullName: 'سارة الزبونة',
    phone: '+905304445566',
    verified: false,
  },
  {
    email: 'driver2@demo.dalverin.app',
    fullName: 'محمد الناقل',
    phone: '+963944112233',
    verified: false,
  },
];

/** A corridor day `days` from now, at `hour` local time, as UTC ISO text. */
const day = (now: Date, days: number, hour: number): string =>
  new Date(
    Date.parse(startOfCorridorDay(new Date(now.getTime() + days * 86400_000))) + hour * 3600_000,
  ).toISOString();
/**
 * Hour 24 is the following midnight, and one second less gives 23:59:59 of the wanted day.
 */
const dayEnd = (now: Date, days: number): string =>
  new Date(Date.parse(day(now, days, 24)) - 1000).toISOString();

/**
 * Demo accounts with listings. The password is a setting; without one a fresh random password is
 * set at every start, so no fixed password ships with the code.
 */
export async function seedDemo(
  ctx: Ctx,
  password: string | undefined,
): Promise<{ accounts: DemoAccount[]; password: string }> {
  const { store } = ctx;
  // Six random bytes make 8 base64url characters, and the appended 7 brings the password to 9 with
  // at least one digit.
  const demoPassword = password ?? randomBytes(6).toString('base64url') + '7';
  // Hashed once for all accounts, and before the transaction opens so that the hashing does not
  // prolong it.
  const hash = await hashPassword(demoPassword);
  const now = ctx.now();
  // One transaction that reads and then writes: two instances starting at once seed once.
  await store.immediate(async () => {
    const ids: string[] = [];
    // Must be read before the loop, which creates this very account; afterwards it would always be
    // found and no listings would be seeded.
    const existing = await store.get(
      sql`SELECT 1 AS x FROM users WHERE email = ${DEMO_ACCOUNTS[0].email}`,
    );
    for (const a of DEMO_ACCOUNTS) {
      const row = await store.get<{ id: string }>(
        sql`SELECT id FROM users WHERE email = ${a.email}`,
      );
      if (row) {
        // Existing accounts take the new hash, so the password returned at the end works for them
        // too.
        await store.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${row.id}`);
        ids.push(row.id);
        continue;
      }
      const id = newId();
      await store.run(
        sql`INSERT INTO users (id, email, full_name, password_hash, phone, phone_visibility,
              date_of_birth, verification_status, created_at)
            VALUES (${id}, ${a.email}, ${a.fullName}, ${hash}, ${a.phone}, 'Public', '1990-05-01',
              ${a.verified ? 'Approved' : 'None'}, ${now.toISOString()})`,
      );
      ids.push(id);
    }
    // Without this stop, each start would add another copy of the listings and the route.
    if (existing) return;
    const [driver, customer, driver2] = ids;
    const trip = (
      driverId: string,
      from: number,
      to: number,
      departureAt: string | null,
      recurring: boolean,
      seats: number,
      price: number,
      currency: string,
      packages: boolean,
      notes: string | null,
    ) =>
      insertListing(
        ctx,
        TRIPS,
        { id: newId(), ownerId: driverId, fromId: from, toId: to, notes },
        {
          departure_at: departureAt,
          is_recurring: recurring ? 1 : 0,
          seats_total: seats,
          seats_available: seats,
          price_per_person: price,
          price_full_car: null,
          currency,
          accepts_packages: packages ? 1 : 0,
        },
        now,
      );
    // Leaves tomorrow at 08:00 corridor time, with 4 seats at 900 TRY each.
    await trip(driver, 2, 1, day(now, 1, 8), false, 4, 900, 'TRY', true, 'سيارة مريحة مع تكييف');
    // A recurring trip carries no departure time, hence the null.
    await trip(driver, 3, 60, null, true, 6, 15, 'USD', true, 'رحلة يومية إلى المعبر');
    await trip(driver2, 30, 33, day(now, 2, 10), false, 3, 10, 'USD', false, null);
    // Day offsets become a range from midnight of d1 to the last second of d2. A null price marks
    // the request as free.
    const request = (
      userId: string,
      type: string,
      from: number,
      to: number,
      d1: number,
      d2: number,
      seats: number | null,
      item: string | null,
      price: number | null,
      currency: string | null,
    ) =>
      insertListing(
        ctx,
        REQUESTS,
        { id: newId(), ownerId: userId, fromId: from, toId: to, notes: null },
        {
          type,
          date_from: day(now, d1, 0),
          date_to: dayEnd(now, d2),
          seats,
          item_description: item,
          offered_price: price,
          currency,
          is_free: price === null ? 1 : 0,
        },
        now,
      );
    // Offsets 0 and 3 span today 00:00 to 23:59:59 three days later. A passenger request fills
    // seats and leaves the item null; the documents request below does the reverse and, having no
    // price, is stored with is_free 1.
    await request(customer, 'Passengers', 2, 1, 0, 3, 2, null, 800, 'TRY');
    await request(customer, 'Documents', 1, 30, 1, 7, null, 'أوراق رسمية في مغلف', null, null);
    // The literals are from 2, to 1, both_directions 1 and is_active 1.
    await store.run(
      sql`INSERT INTO driver_routes (id, driver_id, from_id, to_id, both_directions, is_active, created_at)
          VALUES (${newId()}, ${driver}, 2, 1, 1, 1, ${now.toISOString()})`,
    );
  });
  return {
    accounts: DEMO_ACCOUNTS.map(({ email, fullName }) => ({ email, fullName })),
    password: demoPassword,
  };
}
