// The seeded database of `npm run load` and the backend micro-bench: 1,000 users, 5,000 listings,
// 50,000 notifications and 2,000 deals from a fixed generator, so every run sees the same data.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = (p) => path.join(root, 'server', 'src', p);

export const USERS = 1000;
// Listings belong to the first 900; the last 100 own none, so blocks with them never hide a
// listing a client picks by id (that would be a correct 404, counted as an error here).
const OWNERS = 900;
export const TRIPS = 2500;
export const REQUESTS = 2500;
export const NOTIFICATIONS = 50_000;
export const DEALS = 2000;
export const BUSY = { from: 2, to: 1 }; // the route with hundreds of listings, so new listings fan out widely
export const SECRET = 'load-run-signing-key-that-is-long-enough-for-hs256';

// A fixed generator, so that every run sees the same database and the same mix.
export function rng(seed) {
  // Held as an unsigned 32-bit integer; each generator has its own state, so two never disturb
  // each other.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps pick and int within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Seeds <dataDir>/dalverin.db; `clients` get an access token each (the first of the users), and
 * `extras` the next `extraCount` users, which no seeded block touches.
 */
export async function seed(dataDir, clientCount, extraCount = 0) {
  const { openDatabase } = await tsImport(server('db/database.ts'), import.meta.url);
  const { Sql } = await tsImport(server('db/statements.ts'), import.meta.url);
  const { sqliteStore } = await tsImport(server('db/store.ts'), import.meta.url);
  const { seedLocations } = await tsImport(server('seed/locations.ts'), import.meta.url);
  const { hashPassword } = await tsImport(server('auth/passwords.ts'), import.meta.url);
  const { TokenService } = await tsImport(server('auth/tokens.ts'), import.meta.url);
  const { newId, startOfCorridorDay } = await tsImport(server('util.ts'), import.meta.url);

  const db = openDatabase(path.join(dataDir, 'dalverin.db'));
  const sql = new Sql(db);
  const store = sqliteStore(db);
  await seedLocations(store);
  const places = sql.all('SELECT id FROM locations').map((l) => l.id);
  // One generator feeds the choices below, so the order of draws is part of the data: an extra
  // random() in one loop shifts the choices after it. Dates also depend on the clock, through now.
  const random = rng(7);
  const pick = (list) => list[Math.floor(random() * list.length)];
  // Both ends are included: int(1, 6) is 1 plus floor(random() * 6), so 1 to 6.
  const int = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));
  const now = new Date();
  const today = Date.parse(startOfCorridorDay(now));
  // Counts from the start of the current corridor day in fixed 24-hour days and gives a UTC ISO
  // string; day(0, 24) equals day(1).
  const day = (offset, hours = 0) =>
    new Date(today + offset * 86400_000 + hours * 3600_000).toISOString();
  const past = () => new Date(now.getTime() - random() * 30 * 86400_000).toISOString();
  const route = () => {
    const from = pick(places);
    let to = pick(places);
    // Draws again until the two ends differ, so at least two locations must exist or this loop
    // would not end.
    while (to === from) to = pick(places);
    return { from, to };
  };
  // One hash is shared by all the users instead of a thousand hashing calls, and it is awaited
  // here because the transaction callback below is synchronous.
  const hash = await hashPassword('load-run-password');
  const users = [];
  const trips = [];
  const requests = [];

  // One transaction covers all the inserts; SQLite would otherwise commit each of the tens of
  // thousands of rows on its own, which is far slower.
  sql.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = newId();
      users.push(id);
      sql.run(
        `INSERT INTO users (id, email, full_name, password_hash, phone, phone_visibility, date_of_birth,
           verification_status, created_at) VALUES (?, ?, ?, ?, ?, ?, '1990-05-01', ?, ?)`,
        id,
        `load${i}@load.test`,
        `مستخدم ${i}`,
        hash,
        `+90530${String(i).padStart(7, '0')}`,
        i % 2 ? 'Public' : 'Private',
        i % 5 === 0 ? 'Approved' : 'None',
        past(),
      );
      sql.run(
        "INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, 'Android', ?)",
        `device-${i}`,
        id,
        now.toISOString(),
      );
    }
    for (let i = 0; i < TRIPS; i++) {
      // The first 300 trips take the busy route and go to users 0 to 299, one each; the others
      // draw a route and one of the first 900 users.
      const busy = i < 300;
      const { from, to } = busy ? BUSY : route();
      // The && skips the draw for busy trips, which always get a departure; about a fifth of the
      // others recur and store null there.
      const recurring = !busy && random() < 0.2;
      const seats = int(1, 6);
      const id = newId();
      trips.push({ id, driver: users[busy ? i : int(0, OWNERS - 1)], from, to });
      sql.run(
        `INSERT INTO trips (id, driver_id, from_id, to_id, departure_at, is_recurring, seats_total, seats_available,
           price_per_person, price_full_car, currency, accepts_packages, notes, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
        id,
        trips[i].driver,
        from,
        to,
        recurring ? null : day(int(-5, 25), int(6, 20)),
        recurring ? 1 : 0,
        seats,
        int(0, seats),
        int(10, 900),
        random() < 0.7 ? 'TRY' : 'USD',
        random() < 0.6 ? 1 : 0,
        random() < 0.5 ? 'رحلة مريحة' : null,
        random() < 0.95 ? 'Active' : 'Cancelled',
        past(),
      );
    }
    for (let i = 0; i < REQUESTS; i++) {
      // Hundreds of customers wait on the busy route with wide windows: a new trip there reaches them all.
      const busy = i < 600;
      const { from, to } = busy ? BUSY : route();
      const type = busy ? 'Passengers' : pick(['Passengers', 'Packages', 'Documents']);
      const start = busy ? 0 : int(-8, 20);
      const id = newId();
      // Busy request i goes to user 200 + i, so users 200 to 799 get one each, still within the
      // first 900.
      requests.push({ id, user: users[busy ? 200 + i : int(0, OWNERS - 1)], from, to });
      // One draw settles three columns: a free request has neither price nor currency, a paid one
      // has both.
      const free = random() < 0.2;
      // The extra 24 hours put date_to at the end of its last day: a busy request runs from day(0)
      // to day(30, 24), the start of day 31.
      sql.run(
        `INSERT INTO requests (id, user_id, type, from_id, to_id, date_from, date_to, seats, item_description,
           offered_price, currency, is_free, notes, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        id,
        requests[i].user,
        type,
        from,
        to,
        day(start),
        day(start + (busy ? 30 : int(0, 5)), 24),
        type === 'Passengers' ? int(1, 2) : null,
        type === 'Passengers' ? null : 'مغلف أوراق',
        free ? null : int(10, 900),
        free ? null : 'TRY',
        free ? 1 : 0,
        random() < 0.95 ? 'Open' : 'Cancelled',
        past(),
      );
    }
    for (let i = 0; i < 700; i++) {
      const busy = i < 400;
      const { from, to } = busy ? BUSY : route();
      sql.run(
        `INSERT INTO driver_routes (id, driver_id, from_id, to_id, both_directions, is_active, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
        newId(),
        users[busy ? 300 + i : int(0, OWNERS - 1)],
        from,
        to,
        i % 2,
        past(),
      );
    }
    for (let i = 0; i < DEALS; i++) {
      const booking = random() < 0.5;
      // A booking starts from a trip, whose owner is the driver; otherwise the deal answers a
      // request, whose owner is the customer. The other side is any of the users, and just one of
      // trip_id and request_id is set.
      const listing = booking ? pick(trips) : pick(requests);
      const other = pick(users);
      const driver = booking ? listing.driver : other;
      const customer = booking ? other : listing.user;
      // Nobody deals with themselves: such a draw is dropped without a replacement, so DEALS
      // counts the tries and is the upper limit of rows.
      if (driver === customer) continue;
      const stamp = past();
      sql.run(
        `INSERT INTO deals (id, driver_id, customer_id, request_id, trip_id, from_id, to_id, seats, agreed_price,
           currency, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'TRY', ?, ?, ?)`,
        newId(),
        driver,
        customer,
        booking ? null : listing.id,
        booking ? listing.id : null,
        listing.from,
        listing.to,
        1,
        int(10, 900),
        pick(['Pending', 'Accepted', 'Completed', 'Cancelled', 'Rejected']),
        stamp,
        stamp,
      );
    }
    for (let i = 0; i < NOTIFICATIONS; i++) {
      // The clients hold 40% of the notifications: a hundred each, the rest is spread out.
      const owner = i < 20_000 ? users[i % 200] : users[int(200, USERS - 1)];
      sql.run(
        'INSERT INTO notifications (id, user_id, title, body, data_json, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        newId(),
        owner,
        'رحلة جديدة تطابق طلبك',
        'غازي عنتاب ← إسطنبول',
        JSON.stringify({ type: 'newTrip', tripId: pick(trips).id }),
        past(),
        random() < 0.5 ? now.toISOString() : null,
      );
    }
    for (let i = 0; i < 100; i++) {
      // Clients and listing-less users block each other, so the clients' feeds check real blocks.
      const client = users[int(0, clientCount - 1)];
      const loner = users[int(OWNERS, USERS - 1)];
      const [a, b] = random() < 0.5 ? [client, loner] : [loner, client];
      // The same pair can be drawn twice; OR IGNORE skips a row that breaks a unique key instead
      // of failing the seed.
      sql.run(
        'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
        a,
        b,
        past(),
      );
    }
  });

  const tokens = new TokenService(
    store,
    new TextEncoder().encode(SECRET),
    3600,
    86400,
    () => new Date(),
  );
  const clients = [];
  for (let i = 0; i < clientCount; i++) {
    clients.push({ id: users[i], token: (await tokens.issue(users[i])).accessToken });
  }
  const extras = [];
  for (let i = clientCount; i < clientCount + extraCount; i++) {
    extras.push({ id: users[i], token: (await tokens.issue(users[i])).accessToken });
  }
  // Closed only after the tokens are issued, since TokenService works with a store over this
  // database.
  db.close();
  // The ids keep insertion order: the first 300 trips and the first 600 requests are on the busy
  // route. day is handed on so that callers count from the same midnight as the rows.
  return {
    clients,
    extras,
    trips: trips.map((t) => t.id),
    requests: requests.map((r) => r.id),
    day,
  };
}
