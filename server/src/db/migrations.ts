/** Versioned schema steps; each runs once, in order, inside one transaction. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    full_name TEXT NOT NULL,
    password_hash TEXT,
    phone TEXT,
    phone_visibility TEXT NOT NULL DEFAULT 'Private',
    avatar_url TEXT,
    date_of_birth TEXT NOT NULL,
    verification_status TEXT NOT NULL DEFAULT 'None',
    rating_sum INTEGER NOT NULL DEFAULT 0,
    ratings_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE mailbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX mailbox_to ON mailbox(to_email);
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    type TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE trips (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    from_id INTEGER NOT NULL REFERENCES locations(id),
    to_id INTEGER NOT NULL REFERENCES locations(id),
    departure_at TEXT,
    is_recurring INTEGER NOT NULL,
    seats_total INTEGER NOT NULL,
    seats_available INTEGER NOT NULL CHECK (seats_available >= 0),
    price_per_person REAL,
    price_full_car REAL,
    currency TEXT NOT NULL,
    accepts_packages INTEGER NOT NULL,
    notes TEXT,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX trips_route ON trips(from_id, to_id, status);
  CREATE INDEX trips_driver ON trips(driver_id);
  CREATE TABLE requests (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    from_id INTEGER NOT NULL REFERENCES locations(id),
    to_id INTEGER NOT NULL REFERENCES locations(id),
    date_from TEXT NOT NULL,
    date_to TEXT NOT NULL,
    seats INTEGER,
    item_description TEXT,
    offered_price REAL,
    currency TEXT,
    is_free INTEGER NOT NULL,
    notes TEXT,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX requests_route ON requests(from_id, to_id, status);
  CREATE INDEX requests_user ON requests(user_id);
  CREATE TABLE driver_routes (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    from_id INTEGER NOT NULL REFERENCES locations(id),
    to_id INTEGER NOT NULL REFERENCES locations(id),
    both_directions INTEGER NOT NULL,
    is_active INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX driver_routes_driver ON driver_routes(driver_id);
  CREATE TABLE deals (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    customer_id TEXT NOT NULL REFERENCES users(id),
    request_id TEXT REFERENCES requests(id),
    trip_id TEXT REFERENCES trips(id),
    from_id INTEGER REFERENCES locations(id),
    to_id INTEGER REFERENCES locations(id),
    seats INTEGER,
    agreed_price REAL,
    currency TEXT,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX deals_driver ON deals(driver_id);
  CREATE INDEX deals_customer ON deals(customer_id);
  CREATE TABLE ratings (
    id TEXT PRIMARY KEY,
    deal_id TEXT NOT NULL REFERENCES deals(id),
    from_user_id TEXT NOT NULL REFERENCES users(id),
    to_user_id TEXT NOT NULL REFERENCES users(id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (deal_id, from_user_id)
  );
  CREATE INDEX ratings_to ON ratings(to_user_id);
  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users(id),
    blocked_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL REFERENCES users(id),
    target_type TEXT NOT NULL,
    target_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_a TEXT NOT NULL REFERENCES users(id),
    user_b TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    UNIQUE (user_a, user_b)
  );
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    sender_id TEXT NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, sent_at);
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data_json TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, read_at);
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL,
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_outbox_user ON push_outbox(user_id);
  CREATE TABLE verification_requests (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    id_document_url TEXT NOT NULL,
    license_document_url TEXT,
    status TEXT NOT NULL,
    admin_note TEXT,
    created_at TEXT NOT NULL,
    reviewed_at TEXT
  );
  CREATE INDEX verification_user ON verification_requests(user_id);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Sessions: one per sign-in, shared by the refresh tokens rotated from it, so that a reused
  // token can end the whole family and hub sockets and devices end with their session.
  `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT REFERENCES sessions(id);
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  ALTER TABLE devices ADD COLUMN session_id TEXT;
  CREATE INDEX devices_session ON devices(session_id);
  ALTER TABLE mailbox ADD COLUMN reset_id INTEGER;
  `,
  // Indexes the feeds, lists and fan-out read by: each page walks its index newest first and stops
  // at the page's end instead of sorting the whole table. Notifications keep their one index:
  // every further index is another random write for each of the hundreds a new listing sends.
  `
  CREATE INDEX trips_created ON trips(created_at);
  DROP INDEX trips_route;
  CREATE INDEX trips_route ON trips(from_id, to_id, status, created_at);
  CREATE INDEX trips_to ON trips(to_id, status, created_at);
  DROP INDEX trips_driver;
  CREATE INDEX trips_driver ON trips(driver_id, created_at);
  CREATE INDEX requests_created ON requests(created_at);
  DROP INDEX requests_route;
  CREATE INDEX requests_route ON requests(from_id, to_id, status, created_at);
  CREATE INDEX requests_to ON requests(to_id, status, created_at);
  DROP INDEX requests_user;
  CREATE INDEX requests_user ON requests(user_id, created_at);
  CREATE INDEX driver_routes_route ON driver_routes(from_id, to_id);
  CREATE INDEX users_deleted ON users(id) WHERE deleted_at IS NOT NULL;
  CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);
  DROP INDEX deals_driver;
  CREATE INDEX deals_driver ON deals(driver_id, created_at);
  DROP INDEX deals_customer;
  CREATE INDEX deals_customer ON deals(customer_id, created_at);
  CREATE INDEX deals_trip ON deals(trip_id, status);
  CREATE INDEX deals_request ON deals(request_id, status);
  `,
  // A user's notifications by time, so a page walks the newest and stops instead of sorting them
  // all; read_at rides along so the counts read the index alone. Still one index per row written.
  `
  DROP INDEX notifications_user;
  CREATE INDEX notifications_user ON notifications(user_id, created_at, read_at);
  `,
  // Notifications and the push outbox move to the inbox file, which the inbox worker alone
  // writes. A commit by another connection empties this connection's cache of that file's
  // pages, and the worker commits many times a second; the listings, users and deals keep
  // theirs. Copied by id, so a step cut short after the inbox's commit copies nothing twice.
  `
  INSERT OR IGNORE INTO inbox.notifications (id, user_id, title, body, data_json, created_at, read_at)
    SELECT id, user_id, title, body, data_json, created_at, read_at FROM main.notifications;
  INSERT OR IGNORE INTO inbox.push_outbox (id, user_id, token, title, body, data_json, created_at)
    SELECT id, user_id, token, title, body, data_json, created_at FROM main.push_outbox;
  DROP TABLE main.notifications;
  DROP TABLE main.push_outbox;
  -- Notifications not yet written to the inbox, committed with what they tell of, so that a
  -- crash loses none; the inbox records which are written, by id, so ids are never reused.
  CREATE TABLE fanout_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data_json TEXT NOT NULL,
    recipients_json TEXT NOT NULL,
    recipients_count INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // A job may be a push alone (a chat message's), and a new listing's carries the key that
  // folds a poster's repeated listings into one unread notification per recipient.
  `
  ALTER TABLE fanout_jobs ADD COLUMN push_only INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE fanout_jobs ADD COLUMN collapse_key TEXT;
  `,
  // Uploads carry what they were made for: only one made as an avatar may become public.
  // Current avatars that no verification request names are taken to have been made as ones.
  // The index serves the daily quotas.
  `
  ALTER TABLE uploads ADD COLUMN purpose TEXT NOT NULL DEFAULT 'document';
  UPDATE uploads SET purpose = 'avatar'
  WHERE EXISTS (
      SELECT 1 FROM users u WHERE u.id = uploads.user_id
        AND substr(u.avatar_url, -length('/uploads/' || uploads.name)) = '/uploads/' || uploads.name)
    AND NOT EXISTS (
      SELECT 1 FROM verification_requests v WHERE v.user_id = uploads.user_id
        AND (instr(v.id_document_url, uploads.name) > 0
             OR instr(COALESCE(v.license_document_url, ''), uploads.name) > 0));
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  `,
  // The first answer to each write sent with an Idempotency-Key, per user and key, for a day.
  `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    headers_json TEXT NOT NULL,
    body BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_expiry ON idempotency_keys(expires_at);
  `,
  // Written by nothing: a no-op write to it takes the main file's write lock at a transaction's
  // start, without the inbox's that BEGIN IMMEDIATE would take as well.
  `
  CREATE TABLE write_lock (id INTEGER PRIMARY KEY);
  `,
  // The last rotation of each session, for the reuse grace on whichever instance the repeat
  // reaches: the token it spent (hashed) and the pair it gave, sealed with a key made from that
  // token, so the table alone gives no token away.
  `
  CREATE TABLE refresh_rotations (
    session_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    spent_hash TEXT NOT NULL,
    rotated_at INTEGER NOT NULL,
    expires_in INTEGER NOT NULL,
    sealed BLOB NOT NULL
  );
  CREATE INDEX refresh_rotations_user ON refresh_rotations(user_id);
  CREATE INDEX refresh_rotations_at ON refresh_rotations(rotated_at);
  `,
  // Events the limiters count (failed sign-ins, reset mails, chat messages), per limiter and key,
  // in a sliding window; rows past their window are deleted a few at a time as new ones come.
  `
  CREATE TABLE limiter_events (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limiter_events_key ON limiter_events(bucket, key, at);
  CREATE INDEX limiter_events_at ON limiter_events(bucket, at);
  `,
  // Hub connection tokens handed out by negotiate, hashed, until the socket opens (once) or
  // they expire.
  `
  CREATE TABLE hub_negotiations (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX hub_negotiations_expiry ON hub_negotiations(expires_at);
  `,
  // A write with an Idempotency-Key is claimed here before it runs: a row with a claim and no
  // answer yet, which a repeat on any instance sees.
  `
  ALTER TABLE idempotency_keys ADD COLUMN claim TEXT;
  `,
];

/**
 * Steps of the inbox file, attached as `inbox`. No foreign keys reach across files: the inbox
 * is written for users that exist, and an account's deletion clears its rows.
 */
export const INBOX_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE inbox.notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data_json TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX inbox.notifications_user ON notifications(user_id, created_at, read_at);
  CREATE TABLE inbox.push_outbox (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL,
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX inbox.push_outbox_user ON push_outbox(user_id);
  -- Jobs of the main database's fanout_jobs that are written, until they are deleted there.
  CREATE TABLE inbox.fanout_done (job_id INTEGER PRIMARY KEY);
  `,
  // Unread new-listing notifications by poster, then recipient: a poster's next listing finds
  // and updates its recipients' rows side by side in the index, instead of one random page each.
  // Read ones by when they were read, for the pruning of old ones: a read-all marks them all
  // with one time, so they go in at the index's end instead of one page apiece.
  `
  ALTER TABLE inbox.notifications ADD COLUMN collapse_key TEXT;
  CREATE INDEX inbox.notifications_collapse ON notifications(collapse_key, user_id)
    WHERE collapse_key IS NOT NULL AND read_at IS NULL;
  CREATE INDEX inbox.notifications_read ON notifications(read_at) WHERE read_at IS NOT NULL;
  `,
];
