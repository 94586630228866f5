import { randomBytes } from 'node:crypto';
import { sql, type Store } from '../db/store.js';

/*
 * Writes to the inbox (notifications and the push outbox). The same functions run in the inbox
 * worker, whose connection has the inbox as its main schema and the main database attached, and
 * on the request thread when no worker runs; table names are left unqualified for that.
 */

/** One notification, the same for every recipient. */
export interface Note {
  title: string;
  body: string;
  /** The notification's data, as JSON text. */
  dataJson: string;
  /** ISO time the notification carries. */
  createdAt: string;
  /**
   * Set on a new listing's notification, one per poster, kind and route: while the recipient
   * has an unread one with the same key, that one is brought up to date instead, and no second
   * push goes out.
   */
  collapseKey?: string | null;
  /** A push alone, with no notification (a chat message's). */
  pushOnly?: boolean;
}

interface JobRow {
  /** A number on SQLite; PostgreSQL's BIGINT may come as text. */
  id: number | string;
  title: string;
  body: string;
  data_json: string;
  recipients_json: string;
  recipients_count: number;
  created_at: string;
  push_only: number;
  collapse_key: string | null;
}

/**
 * Ids that start with the time, so a fan-out appends to the end of the primary-key index instead
 * of dirtying a random page of it per row; the random half keeps them unguessable apart.
 */
function timeOrderedIds(count: number, at: Date): string[] {
  const random = randomBytes(6 * count);
  return Array.from({ length: count }, (_, i) => {
    const id = Buffer.alloc(12);
    id.writeUIntBE(at.getTime(), 0, 6);
    random.copy(id, 6, 6 * i, 6 * i + 6);
    return id.toString('base64url');
  });
}

/**
 * Writes `note` to each user's inbox and the push outbox of their devices; the caller holds the
 * transaction. Users deleted since the note was addressed get nothing.
 */
export async function insertNotes(
  store: Store,
  note: Note,
  userIds: readonly string[],
): Promise<void> {
  const pushData = pushDataOf(note.dataJson);
  if (note.pushOnly) {
    await insertPushes(store, userIds, note.title, note.body, pushData, note.createdAt);
    return;
  }
  const key = note.collapseKey ?? null;
  const collapsed = key === null ? undefined : await collapseInto(store, note, key, userIds);
  const fresh = collapsed ? userIds.filter((id) => !collapsed.has(id)) : userIds;
  if (fresh.length === 0) return;
  const ids = timeOrderedIds(fresh.length, new Date(note.createdAt));
  await (store.dialect === 'postgres' ? insertAllPg : insertAllSqlite)(
    store,
    note,
    key,
    pushData,
    ids,
    fresh,
  );
}

type InsertAll = (
  store: Store,
  note: Note,
  key: string | null,
  pushData: string,
  ids: readonly string[],
  userIds: readonly string[],
) => Promise<void>;

/**
 * All recipients' notifications in one statement, then their pushes in another, in the list's
 * order (json_each's, kept by the joins): a query per row through the store cost more than
 * the rows' writes themselves.
 */
const insertAllSqlite: InsertAll = async (store, note, key, pushData, ids, userIds) => {
  const pairs = JSON.stringify(userIds.map((userId, i) => [ids[i], userId]));
  await store.run(sql`
    INSERT INTO notifications (id, user_id, title, body, data_json, created_at, collapse_key)
    SELECT r.value ->> 0, u.id, ${note.title}, ${note.body}, ${note.dataJson}, ${note.createdAt},
           ${key}
    FROM json_each(${pairs}) r JOIN users u ON u.id = r.value ->> 1 AND u.deleted_at IS NULL`);
  await store.run(sql`
    INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
    SELECT d.user_id, d.token, ${note.title}, ${note.body}, ${pushData}, ${note.createdAt}
    FROM json_each(${JSON.stringify(userIds)}) r
    JOIN users u ON u.id = r.value AND u.deleted_at IS NULL
    JOIN devices d ON d.user_id = u.id`);
};

/** The same in one statement: over the network, every statement is a round trip. */
const insertAllPg: InsertAll = async (store, note, key, pushData, ids, userIds) => {
  await store.run(sql`
    WITH wanted AS (
      SELECT * FROM unnest(${[...ids]}::text[], ${[...userIds]}::text[])
        WITH ORDINALITY AS w(id, user_id, ord)
    ), written AS (
      INSERT INTO notifications (id, user_id, title, body, data_json, created_at, collapse_key)
      SELECT w.id, u.id, ${note.title}::text, ${note.body}::text, ${note.dataJson}::text,
             ${note.createdAt}::text, ${key}::text
      FROM wanted w JOIN users u ON u.id = w.user_id AND u.deleted_at IS NULL
      ORDER BY w.ord
      RETURNING user_id
    )
    INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
    SELECT d.user_id, d.token, ${note.title}::text, ${note.body}::text, ${pushData}::text,
           ${note.createdAt}::text
    FROM written JOIN devices d ON d.user_id = written.user_id`);
};

/**
 * `user_id` is one of `userIds`, with the whole list as one bound value: recipients run to
 * thousands, past what either database takes as separate parameters.
 */
function userAmong(store: Store, userIds: readonly string[]) {
  return store.dialect === 'postgres'
    ? sql`user_id = ANY(${[...userIds]}::text[])`
    : sql`user_id IN (SELECT value FROM json_each(${JSON.stringify(userIds)}))`;
}

/**
 * Brings the recipients' unread notifications with this key up to the new listing, as new
 * again; the users who had one. The push of the first one stands for both. Most listings are
 * the first of their key in a while, and one look at the index tells so for all recipients.
 */
async function collapseInto(
  store: Store,
  note: Note,
  key: string,
  userIds: readonly string[],
): Promise<Set<string> | undefined> {
  const any = await store.get(
    sql`SELECT 1 AS one FROM notifications WHERE collapse_key = ${key} AND read_at IS NULL LIMIT 1`,
  );
  if (!any) return undefined;
  const rows = await store.all<{ user_id: string }>(sql`
    UPDATE notifications
    SET title = ${note.title}, body = ${note.body}, data_json = ${note.dataJson},
        created_at = ${note.createdAt}
    WHERE collapse_key = ${key} AND read_at IS NULL AND ${userAmong(store, userIds)}
    RETURNING user_id`);
  return new Set(rows.map((r) => r.user_id));
}

/** A push's data map: the notification's data as JSON text, under `payload`. */
export const pushDataOf = (dataJson: string): string => JSON.stringify({ payload: dataJson });

/** One outbox entry per registered device of each user; `pushDataJson` comes from pushDataOf. */
export async function insertPushes(
  store: Store,
  userIds: readonly string[],
  title: string,
  body: string,
  pushDataJson: string,
  at: string,
): Promise<void> {
  if (userIds.length === 1) {
    await store.run(sql`
      INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
      SELECT user_id, token, ${title}, ${body}, ${pushDataJson}, ${at}
      FROM devices WHERE user_id = ${userIds[0]}`);
  } else if (userIds.length > 1) {
    await store.run(sql`
      INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
      SELECT user_id, token, ${title}, ${body}, ${pushDataJson}, ${at}
      FROM devices WHERE ${userAmong(store, userIds)}`);
  }
}

/**
 * Records notifications to be written later, in the main database: it commits with the caller's
 * transaction, if any, and never waits for the inbox's write lock.
 */
export async function addJob(store: Store, note: Note, userIds: readonly string[]): Promise<void> {
  await store.run(sql`
    INSERT INTO fanout_jobs
      (title, body, data_json, recipients_json, recipients_count, created_at, push_only, collapse_key)
    VALUES (${note.title}, ${note.body}, ${note.dataJson}, ${JSON.stringify(userIds)},
            ${userIds.length}, ${note.createdAt}, ${note.pushOnly ? 1 : 0}, ${note.collapseKey ?? null})`);
}

/** Deletes the jobs deliverJobs reported written, through job `last`. */
export async function dropJobsThrough(store: Store, last: number): Promise<void> {
  if (last) await store.run(sql`DELETE FROM fanout_jobs WHERE id <= ${last}`);
}

function noteOf(job: JobRow): Note {
  return {
    title: job.title,
    body: job.body,
    dataJson: job.data_json,
    createdAt: job.created_at,
    collapseKey: job.collapse_key,
    pushOnly: Number(job.push_only) === 1,
  };
}

/**
 * Writes every recorded job to the inbox file, oldest first: each job whole in one transaction,
 * and the jobs waiting together in the same one up to about `batch` recipients, since one commit
 * of many users' pages costs far less than one per job. Returns the id of the last job now
 * complete (0 if none was waiting), for the writer of the jobs to delete them: until it has,
 * fanout_done tells that they are written. SQLite only (see takeJobs).
 */
export async function deliverJobs(store: Store, batch: number): Promise<number> {
  // Only the jobs there now: later ones come with wakes of their own, and what waits behind
  // this pass (a read-all, say) does not wait for them too.
  const until =
    (await store.get<{ id: number | null }>(sql`SELECT MAX(id) AS id FROM fanout_jobs`))?.id ?? 0;
  let last = 0;
  while (last < until) {
    const done = await store.transaction(async () => {
      // A write first, so that the transaction takes the write lock before it reads what is
      // waiting: a read, then a write after another connection's commit, would fail.
      await store.run(
        sql`DELETE FROM fanout_done WHERE job_id NOT IN (SELECT id FROM fanout_jobs)`,
      );
      const jobs = await store.all<JobRow>(sql`
        SELECT j.* FROM fanout_jobs j
        WHERE j.id <= ${until} AND j.id NOT IN (SELECT job_id FROM fanout_done)
        ORDER BY j.id LIMIT 100`);
      let recipients = 0;
      let through = 0;
      for (const job of jobs) {
        if (recipients > 0 && recipients + job.recipients_count > batch) break;
        await insertNotes(store, noteOf(job), JSON.parse(job.recipients_json) as string[]);
        await store.run(sql`INSERT INTO fanout_done (job_id) VALUES (${job.id})`);
        recipients += job.recipients_count;
        through = Number(job.id);
      }
      return through;
    });
    if (!done) break;
    last = done;
  }
  return last;
}

/**
 * Takes up to `limit` waiting jobs that no other poller holds, writes them, and deletes them,
 * all in one transaction: a poller that dies on the way leaves them whole to the next, and two
 * at once never take the same job. A job waits while an older one with its collapse key is
 * still waiting or under way elsewhere, so that a poster's listings fold in the order posted.
 * Jobs past about `batch` recipients are let go at the commit, for the next take. PostgreSQL
 * only; how many jobs were written.
 */
export async function takeJobs(store: Store, limit: number, batch: number): Promise<number> {
  return store.transaction(async () => {
    const jobs = await store.all<JobRow>(sql`
      SELECT j.* FROM fanout_jobs j
      WHERE NOT EXISTS (
        SELECT 1 FROM fanout_jobs o WHERE o.collapse_key = j.collapse_key AND o.id < j.id)
      ORDER BY j.id LIMIT ${limit}
      FOR UPDATE OF j SKIP LOCKED`);
    const written: number[] = [];
    let recipients = 0;
    for (const job of jobs) {
      if (recipients > 0 && recipients + job.recipients_count > batch) break;
      await insertNotes(store, noteOf(job), JSON.parse(job.recipients_json) as string[]);
      written.push(Number(job.id));
      recipients += job.recipients_count;
    }
    if (written.length > 0) {
      await store.run(sql`DELETE FROM fanout_jobs WHERE id IN (${sql.join(written)})`);
    }
    return written.length;
  });
}

/** Marks all of a user's notifications read; the number marked. */
export async function markAllRead(store: Store, userId: string, at: string): Promise<number> {
  // In a transaction of its own, so that it runs again when it meets a fan-out's rows of the same
  // user locked in another order (PostgreSQL ends one of the two as a deadlock).
  const { changes } = await store.transaction(() =>
    store.run(
      sql`UPDATE notifications SET read_at = ${at} WHERE user_id = ${userId} AND read_at IS NULL`,
    ),
  );
  return changes;
}

/** Marks one notification read, if it is the user's; whether it is. */
export async function markRead(
  store: Store,
  userId: string,
  id: string,
  at: string,
): Promise<boolean> {
  const row = await store.get<{ id: string }>(
    sql`SELECT id FROM notifications WHERE id = ${id} AND user_id = ${userId}`,
  );
  if (!row) return false;
  await store.run(
    sql`UPDATE notifications SET read_at = ${at} WHERE id = ${id} AND read_at IS NULL`,
  );
  return true;
}

/** Clears a deleted account's inbox and pushes. */
export async function forgetUser(store: Store, userId: string): Promise<void> {
  await store.transaction(async () => {
    await store.run(sql`DELETE FROM notifications WHERE user_id = ${userId}`);
    await store.run(sql`DELETE FROM push_outbox WHERE user_id = ${userId}`);
  });
}

/**
 * Deletes up to `batch` notifications read before `before` (ISO), and so older than it, the
 * longest read first, in one short transaction; how many went.
 */
export async function pruneReadNotes(store: Store, before: string, batch: number): Promise<number> {
  const { changes } = await store.run(sql`
    DELETE FROM notifications WHERE id IN (
      SELECT id FROM notifications WHERE read_at < ${before} ORDER BY read_at LIMIT ${batch})`);
  return changes;
}

/**
 * Deletes the pushes older than `before` among the `batch` oldest, in one short transaction;
 * how many went. The outbox is written in time order, so its head is where old ones are, and
 * fewer than `batch` means the rest are newer: no index by time is kept for this alone.
 */
export async function pruneSentPushes(
  store: Store,
  before: string,
  batch: number,
): Promise<number> {
  const { changes } = await store.run(sql`
    DELETE FROM push_outbox
    WHERE id IN (SELECT id FROM push_outbox ORDER BY id LIMIT ${batch}) AND created_at < ${before}`);
  return changes;
}

/**
 * Deletes up to `batch` notifications and pushes left of deleted accounts (a deletion's own
 * clearing can fail while the inbox is busy or full); how many went.
 */
export async function pruneDeletedUsers(store: Store, batch: number): Promise<number> {
  return store.transaction(async () => {
    const notes = (
      await store.run(sql`
        DELETE FROM notifications WHERE id IN (
          SELECT n.id FROM users u JOIN notifications n ON n.user_id = u.id
          WHERE u.deleted_at IS NOT NULL LIMIT ${batch})`)
    ).changes;
    if (notes === batch) return notes;
    const pushes = (
      await store.run(sql`
        DELETE FROM push_outbox WHERE id IN (
          SELECT p.id FROM users u JOIN push_outbox p ON p.user_id = u.id
          WHERE u.deleted_at IS NOT NULL LIMIT ${batch - notes})`)
    ).changes;
    return notes + pushes;
  });
}

/** What the request thread asks of the inbox worker, besides writing the recorded jobs. */
export type InboxCall =
  | { op: 'readAll'; userId: string; at: string }
  | { op: 'markRead'; userId: string; id: string; at: string }
  | { op: 'forget'; userId: string };

/** Runs one inbox write, wherever the inbox is written from. */
export async function runInboxCall(
  store: Store,
  call: InboxCall,
): Promise<number | boolean | undefined> {
  switch (call.op) {
    case 'readAll':
      return markAllRead(store, call.userId, call.at);
    case 'markRead':
      return markRead(store, call.userId, call.id, call.at);
    case 'forget':
      await forgetUser(store, call.userId);
      return undefined;
  }
}
