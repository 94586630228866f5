import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/statements.js';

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
  id: number;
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
export function insertNotes(sql: Sql, note: Note, userIds: readonly string[]): void {
  const pushData = pushDataOf(note.dataJson);
  if (note.pushOnly) {
    for (const userId of userIds) {
      insertPush(sql, userId, note.title, note.body, pushData, note.createdAt);
    }
    return;
  }
  const ids = timeOrderedIds(userIds.length, new Date(note.createdAt));
  const key = note.collapseKey ?? null;
  const collapsed = key === null ? undefined : collapseInto(sql, note, key, userIds);
  for (const [i, userId] of userIds.entries()) {
    if (collapsed?.has(userId)) continue;
    const { changes } = sql.run(
      `INSERT INTO notifications (id, user_id, title, body, data_json, created_at, collapse_key)
       SELECT ?, id, ?, ?, ?, ?, ? FROM users WHERE id = ? AND deleted_at IS NULL`,
      ids[i],
      note.title,
      note.body,
      note.dataJson,
      note.createdAt,
      key,
      userId,
    );
    if (changes) insertPush(sql, userId, note.title, note.body, pushData, note.createdAt);
  }
}

/**
 * Brings the recipients' unread notifications with this key up to the new listing, as new
 * again; the users who had one. The push of the first one stands for both. Most listings are
 * the first of their key in a while, and one look at the index tells so for all recipients.
 */
function collapseInto(
  sql: Sql,
  note: Note,
  key: string,
  userIds: readonly string[],
): Set<string> | undefined {
  const any = sql.get(
    'SELECT 1 FROM notifications WHERE collapse_key = ? AND read_at IS NULL LIMIT 1',
    key,
  );
  if (!any) return undefined;
  const rows = sql.all<{ user_id: string }>(
    `UPDATE notifications SET title = ?, body = ?, data_json = ?, created_at = ?
     WHERE collapse_key = ? AND read_at IS NULL
       AND user_id IN (SELECT value FROM json_each(?))
     RETURNING user_id`,
    note.title,
    note.body,
    note.dataJson,
    note.createdAt,
    key,
    JSON.stringify(userIds),
  );
  return new Set(rows.map((r) => r.user_id));
}

/** A push's data map: the notification's data as JSON text, under `payload`. */
export const pushDataOf = (dataJson: string): string => JSON.stringify({ payload: dataJson });

/** One outbox entry per registered device; `pushDataJson` comes from pushDataOf. */
export function insertPush(
  sql: Sql,
  userId: string,
  title: string,
  body: string,
  pushDataJson: string,
  at: string,
): void {
  sql.run(
    `INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
     SELECT user_id, token, ?, ?, ?, ? FROM devices WHERE user_id = ?`,
    title,
    body,
    pushDataJson,
    at,
    userId,
  );
}

/**
 * Records notifications for the worker to write, in the main database: it commits with the
 * caller's transaction, if any, and never waits for the inbox's write lock.
 */
export function addJob(sql: Sql, note: Note, userIds: readonly string[]): void {
  sql.run(
    `INSERT INTO fanout_jobs
       (title, body, data_json, recipients_json, recipients_count, created_at, push_only, collapse_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    note.title,
    note.body,
    note.dataJson,
    JSON.stringify(userIds),
    userIds.length,
    note.createdAt,
    note.pushOnly ? 1 : 0,
    note.collapseKey ?? null,
  );
}

/** Deletes the jobs deliverJobs reported written, through job `last`. */
export function dropJobsThrough(sql: Sql, last: number): void {
  if (last) sql.run('DELETE FROM fanout_jobs WHERE id <= ?', last);
}

/**
 * Writes every recorded job to the inbox, oldest first: each job whole in one transaction, and
 * the jobs waiting together in the same one up to about `batch` recipients, since one commit of
 * many users' pages costs far less than one per job. Returns the id of the last job now
 * complete (0 if none was waiting), for the writer of the jobs to delete them: until it has,
 * fanout_done tells that they are written.
 */
export function deliverJobs(sql: Sql, batch: number): number {
  // Only the jobs there now: later ones come with wakes of their own, and what waits behind
  // this pass (a read-all, say) does not wait for them too.
  const until = sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM fanout_jobs')!.id ?? 0;
  let last = 0;
  while (last < until) {
    const done = sql.transaction(() => {
      // A write first, so that the transaction takes the write lock before it reads what is
      // waiting: a read, then a write after another connection's commit, would fail.
      sql.run('DELETE FROM fanout_done WHERE job_id NOT IN (SELECT id FROM fanout_jobs)');
      const jobs = sql.all<JobRow>(
        `SELECT j.* FROM fanout_jobs j
         WHERE j.id <= ? AND j.id NOT IN (SELECT job_id FROM fanout_done)
         ORDER BY j.id LIMIT 100`,
        until,
      );
      let recipients = 0;
      let through = 0;
      for (const job of jobs) {
        if (recipients > 0 && recipients + job.recipients_count > batch) break;
        const note: Note = {
          title: job.title,
          body: job.body,
          dataJson: job.data_json,
          createdAt: job.created_at,
          collapseKey: job.collapse_key,
          pushOnly: job.push_only === 1,
        };
        insertNotes(sql, note, JSON.parse(job.recipients_json) as string[]);
        sql.run('INSERT INTO fanout_done (job_id) VALUES (?)', job.id);
        recipients += job.recipients_count;
        through = job.id;
      }
      return through;
    });
    if (!done) break;
    last = done;
  }
  return last;
}

/** Marks all of a user's notifications read; the number marked. */
export function markAllRead(sql: Sql, userId: string, at: string): number {
  return sql.run(
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
    at,
    userId,
  ).changes;
}

/** Marks one notification read, if it is the user's; whether it is. */
export function markRead(sql: Sql, userId: string, id: string, at: string): boolean {
  const row = sql.get<{ id: string }>(
    'SELECT id FROM notifications WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
  if (!row) return false;
  sql.run('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL', at, id);
  return true;
}

/** Clears a deleted account's inbox and pushes. */
export function forgetUser(sql: Sql, userId: string): void {
  sql.transaction(() => {
    sql.run('DELETE FROM notifications WHERE user_id = ?', userId);
    sql.run('DELETE FROM push_outbox WHERE user_id = ?', userId);
  });
}

/**
 * Deletes up to `batch` notifications read before `before` (ISO), and so older than it, the
 * longest read first, in one short transaction; how many went.
 */
export function pruneReadNotes(sql: Sql, before: string, batch: number): number {
  return sql.transaction(
    () =>
      sql.run(
        `DELETE FROM notifications WHERE rowid IN (
           SELECT rowid FROM notifications WHERE read_at < ? ORDER BY read_at LIMIT ?)`,
        before,
        batch,
      ).changes,
  );
}

/**
 * Deletes the pushes older than `before` among the `batch` oldest, in one short transaction;
 * how many went. The outbox is written in time order, so its head is where old ones are, and
 * fewer than `batch` means the rest are newer: no index by time is kept for this alone.
 */
export function pruneSentPushes(sql: Sql, before: string, batch: number): number {
  return sql.transaction(
    () =>
      sql.run(
        `DELETE FROM push_outbox
         WHERE id IN (SELECT id FROM push_outbox ORDER BY id LIMIT ?) AND created_at < ?`,
        batch,
        before,
      ).changes,
  );
}

/**
 * Deletes up to `batch` notifications and pushes left of deleted accounts (a deletion's own
 * clearing can fail while the inbox is busy or full); how many went.
 */
export function pruneDeletedUsers(sql: Sql, batch: number): number {
  return sql.transaction(() => {
    const notes = sql.run(
      `DELETE FROM notifications WHERE rowid IN (
         SELECT n.rowid FROM users u JOIN notifications n ON n.user_id = u.id
         WHERE u.deleted_at IS NOT NULL LIMIT ?)`,
      batch,
    ).changes;
    if (notes === batch) return notes;
    return (
      notes +
      sql.run(
        `DELETE FROM push_outbox WHERE id IN (
           SELECT p.id FROM users u JOIN push_outbox p ON p.user_id = u.id
           WHERE u.deleted_at IS NOT NULL LIMIT ?)`,
        batch - notes,
      ).changes
    );
  });
}

/** What the request thread asks of the inbox worker, besides writing the recorded jobs. */
export type InboxCall =
  | { op: 'readAll'; userId: string; at: string }
  | { op: 'markRead'; userId: string; id: string; at: string }
  | { op: 'forget'; userId: string };

/** Runs one inbox write, in the worker or on the request thread. */
export function runInboxCall(sql: Sql, call: InboxCall): number | boolean | undefined {
  switch (call.op) {
    case 'readAll':
      return markAllRead(sql, call.userId, call.at);
    case 'markRead':
      return markRead(sql, call.userId, call.id, call.at);
    case 'forget':
      forgetUser(sql, call.userId);
      return undefined;
  }
}
