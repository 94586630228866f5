import type { Store } from '../db/store.js';
import { AppError } from '../errors.js';
import {
  addJob,
  deliverJobs,
  dropJobsThrough,
  insertNotes,
  runInboxCall,
  type InboxCall,
  type Note,
} from './inbox.js';
import { startInboxJobs, type InboxJobs, type InboxJobsOptions } from './inbox_jobs.js';
import {
  startInboxWorker,
  type FromWorker,
  type InboxOptions,
  type InboxWorker,
  type ToWorker,
} from './inbox_worker.js';

export interface NotificationData {
  type: string;
  [key: string]: string;
}

/** Who posted a listing, and on which route: what makes two listings' notifications alike. */
export interface PostedListing {
  posterId: string;
  fromId: number;
  toId: number;
}

/** The longest a read of someone's inbox waits for writes addressed to it. */
const SETTLE_MS = 2000;
/**
 * The longest a write of the user's own (a read-all, say) is waited for: longer than a read's
 * wait, since under a heavy fan-out it queues behind the new listings' notifications.
 */
const CALL_MS = 5000;
/** A reply on its way at the deadline still counts, a little after it. */
const CALL_GRACE_MS = 250;
/** Waits between tries on this thread while the inbox cannot be written. */
const RETRY_FIRST_MS = 50;
const RETRY_LAST_MS = 2000;

/** What a user is told while the inbox cannot be read or written. */
export const INBOX_BUSY = 'الخدمة مشغولة مؤقتاً، حاول مرة أخرى بعد قليل';
const inboxBusy = () => new AppError(503, INBOX_BUSY);

type CallValue = number | boolean | undefined;

interface Sent {
  seq: number;
  userIds: readonly string[];
  call?: InboxCall;
  /** Called once: with the value, or with nothing when it failed or took too long. */
  settle?: (outcome: { value: CallValue } | undefined) => void;
}

/**
 * In-app notifications, and the push that FCM would deliver, recorded in the outbox. With a
 * database file, a worker thread alone writes the inbox: a new listing's notification to
 * hundreds of users took a third of the request thread's time under load, and any write of
 * the request thread's to the inbox waited for the worker's. Notifications and pushes are
 * recorded as jobs in the main database first, so a crash loses none, and a busy, full or
 * failing inbox only delays them; reads of an inbox wait (asynchronously, within a budget) for
 * the user's own writes and direct notifications sent before, so they see them as if they had
 * been written at once. This thread never waits for the inbox's write lock.
 *
 * On PostgreSQL the inbox is tables of the one database, written with what they tell of; only a
 * new listing's fan-out is a job, which any instance's poller may take (see inbox_jobs.ts).
 */
export class Notifier {
  private worker: InboxWorker | undefined;
  private jobs: InboxJobs | undefined;
  private jobsAdded: (() => void) | undefined;
  /** The worker of a database file is gone: this thread writes the inbox, never waiting. */
  private here = false;
  private stopped = false;
  /** Jobs recorded here and not yet written, with no worker. */
  private undelivered = false;
  private delivering: Promise<void> | undefined;
  private deliverAgain: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private backoff = 0;
  private seq = 0;
  private doneSeq = 0;
  /** The unanswered wake for jobs nobody waits for, and whether jobs came after it was sent. */
  private jobsWake: number | undefined;
  private jobsOwed = false;
  /** Messages the worker has not answered, oldest first. */
  private readonly sent: Sent[] = [];
  /** Messages for the worker, posted when this run of code ends. */
  private readonly outgoing: ToWorker[] = [];
  /** The last message that writes to each user's inbox, while unanswered. */
  private readonly pendingFor = new Map<string, number>();
  private waiters: { seq: number; resolve: () => void }[] = [];

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  private get postgres(): boolean {
    return this.store.dialect === 'postgres';
  }

  /** Hands the inbox's writes to a worker with its own connection to the two files. */
  startWorker(dbPath: string, inboxPath: string, options: InboxOptions): void {
    this.worker = startInboxWorker(
      dbPath,
      inboxPath,
      options,
      (reply) => this.onReply(reply),
      () => this.onWorkerGone(),
    );
    // Jobs a crash left behind.
    this.wakeForJobs();
  }

  /** On PostgreSQL: takes fan-out jobs from the shared table, and prunes, beside other instances. */
  startJobs(options: InboxJobsOptions): void {
    this.jobs = startInboxJobs(this.store, options);
  }

  /** Jobs were added elsewhere (another instance said so): look for them now. */
  wakeJobs(): void {
    this.jobs?.wake();
  }

  /** Tells `listener` of each fan-out job committed here, for other instances to wake to. */
  onJobsAdded(listener: () => void): void {
    this.jobsAdded = listener;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    await this.deliverAgain;
    await this.delivering;
    await this.worker?.stop();
    await this.jobs?.stop();
  }

  /**
   * A notification of what was done to the user's own deal, say: their next read of the inbox
   * waits for it. Part of the caller's transaction, if any.
   */
  async notify(userId: string, title: string, body: string, data: NotificationData): Promise<void> {
    await this.record([userId], this.note(title, body, data), true);
  }

  /**
   * The same notification to many users, of a new listing: it reaches their inboxes a moment
   * later, as its push does, and their reads do not wait for it. A recipient who has not read
   * the one of the poster's last listing of the kind on the same route gets that one brought up
   * to this listing, and no second push. Part of the caller's transaction, if any.
   */
  async notifyAll(
    userIds: readonly string[],
    title: string,
    body: string,
    data: NotificationData,
    listing: PostedListing,
  ): Promise<void> {
    const note = this.note(title, body, data);
    note.collapseKey = `${data.type}:${listing.posterId}:${listing.fromId}-${listing.toId}`;
    await this.record(userIds, note, false);
  }

  /** A push alone, of a chat message; recorded with it when called in its transaction. */
  async push(userId: string, title: string, body: string, data: NotificationData): Promise<void> {
    const note = this.note(title, body, data);
    note.pushOnly = true;
    await this.record([userId], note, true);
  }

  /** Marks all of the user's notifications read, those sent before included; how many. */
  async markAllRead(userId: string): Promise<number> {
    const call: InboxCall = { op: 'readAll', userId, at: this.now().toISOString() };
    return (await this.call(call)) as number;
  }

  /** Marks one of the user's notifications read; false if it is not theirs. */
  async markRead(userId: string, id: string): Promise<boolean> {
    const call: InboxCall = { op: 'markRead', userId, id, at: this.now().toISOString() };
    return (await this.call(call)) as boolean;
  }

  /**
   * Clears a deleted account's inbox, after what was sent to it. Never fails: what a busy or
   * failing inbox keeps is cleared by the pruning of deleted accounts.
   */
  async forget(userId: string): Promise<void> {
    try {
      await this.call({ op: 'forget', userId }, false);
    } catch {
      // left to the pruning
    }
  }

  /**
   * Reads `userId`'s inbox once what was sent to it so far is written, or the wait's budget is
   * spent; an inbox that cannot be read answers as busy.
   */
  async read<T>(userId: string, read: () => T | Promise<T>): Promise<T> {
    await this.settled(userId);
    try {
      return await read();
    } catch (err) {
      if (isSqliteError(err)) throw inboxBusy();
      throw err;
    }
  }

  /**
   * Resolves once what was sent to `userId`'s inbox so far is written; undefined when nothing
   * is pending, so that the common case costs no wait.
   */
  settled(userId: string): Promise<void> | undefined {
    if (this.here) {
      if (this.undelivered) return this.deliverHere();
      return undefined;
    }
    const seq = this.pendingFor.get(userId);
    if (seq === undefined || seq <= this.doneSeq) return undefined;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, SETTLE_MS);
      timer.unref();
      this.waiters.push({
        seq,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  private note(title: string, body: string, data: NotificationData): Note {
    return { title, body, dataJson: JSON.stringify(data), createdAt: this.now().toISOString() };
  }

  private async record(userIds: readonly string[], note: Note, awaited: boolean): Promise<void> {
    if (userIds.length === 0) return;
    const { store } = this;
    if ((!this.worker && !this.here && !this.postgres) || (this.postgres && awaited)) {
      // A database in memory: one connection, which nothing else can lock. On PostgreSQL, a
      // note to one user costs less than its job would, and the next read sees it.
      await store.transaction(() => insertNotes(store, note, userIds));
      return;
    }
    await addJob(store, note, userIds);
    // Whoever writes the job must not look for it before it is committed.
    if (this.postgres) {
      store.afterCommit(() => {
        this.jobs?.wake();
        this.jobsAdded?.();
      });
    } else if (this.worker) {
      store.afterCommit(() => {
        if (awaited) this.send(userIds);
        else this.wakeForJobs();
      });
    } else if (this.here) {
      this.undelivered = true;
      if (store.inTransaction) store.afterCommit(() => void this.deliverHere());
      else await this.deliverHere();
    }
  }

  /**
   * Runs a call in the worker, or here when it is gone; fails as busy when the inbox cannot be
   * written within the budget. A call given up on is not run later (`bounded`), unless it must
   * happen anyway.
   */
  private call(call: InboxCall, bounded = true): Promise<CallValue> {
    if (!this.worker && !this.here) return runInboxCall(this.store, call);
    if (!this.worker) return this.callHere(call);
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined = undefined;
      const settle: Sent['settle'] = (outcome) => {
        if (!timer) return;
        clearTimeout(timer);
        timer = undefined;
        if (outcome) resolve(outcome.value);
        else reject(inboxBusy());
      };
      timer = setTimeout(() => settle(undefined), CALL_MS + CALL_GRACE_MS);
      timer.unref();
      this.send([call.userId], call, settle, bounded ? Date.now() + CALL_MS : undefined);
    });
  }

  /**
   * Asks the worker to write the jobs nobody waits for. While one such wake is unanswered, the
   * next is owed instead of sent, and sent once it is answered: a worker held up (the inbox
   * busy or full) finds one message for a thousand listings, not a thousand.
   */
  private wakeForJobs(): void {
    if (this.jobsWake !== undefined) this.jobsOwed = true;
    else this.jobsWake = this.send([]);
  }

  private send(
    userIds: readonly string[],
    call?: InboxCall,
    settle?: Sent['settle'],
    deadline?: number,
  ): number {
    const seq = ++this.seq;
    this.sent.push({ seq, userIds, call, settle });
    for (const id of userIds) this.pendingFor.set(id, seq);
    // Posted together once this run of code has ended: one turn of the worker for them all.
    if (
      this.outgoing.push(call ? { type: 'call', seq, call, deadline } : { type: 'wake', seq }) === 1
    ) {
      queueMicrotask(() => {
        for (const message of this.outgoing.splice(0)) this.worker?.send(message);
      });
    }
    return seq;
  }

  private onReply(reply: FromWorker): void {
    const entry = this.sent[0];
    if (!entry || entry.seq !== reply.seq) return;
    this.sent.shift();
    if (reply.type === 'failed') {
      entry.settle?.(undefined);
    } else {
      void this.dropJobs(reply.lastJob ?? 0);
      entry.settle?.({ value: reply.value });
    }
    this.answered(entry);
    if (entry.seq === this.jobsWake) {
      this.jobsWake = undefined;
      if (this.jobsOwed) {
        this.jobsOwed = false;
        this.wakeForJobs();
      }
    }
  }

  /** Deletes the jobs written; if that fails, a later reply's deletion takes them too. */
  private async dropJobs(last: number): Promise<void> {
    if (!last) return;
    try {
      await dropJobsThrough(this.store, last);
    } catch (err) {
      console.error(`written inbox jobs not deleted yet: ${String(err)}`);
    }
  }

  /** The worker is gone: what it did not answer is done here, and everything from now on. */
  private onWorkerGone(): void {
    this.worker = undefined;
    this.jobsWake = undefined;
    this.jobsOwed = false;
    const left = this.sent.splice(0);
    if (!this.open()) {
      for (const entry of left) this.answered(entry);
      return;
    }
    this.here = true;
    // Jobs first: calls sent after them (a read-all, say) come after them.
    this.undelivered = true;
    void (async () => {
      await this.deliverHere();
      for (const entry of left) {
        if (!entry.call) continue;
        try {
          entry.settle?.({ value: await this.callHere(entry.call) });
        } catch {
          entry.settle?.(undefined);
        }
      }
      for (const entry of left) this.answered(entry);
    })();
  }

  private open(): boolean {
    return !this.stopped && this.store.sqlite?.open === true;
  }

  /** A call on this thread, after the jobs waiting; busy if the inbox cannot take it now. */
  private async callHere(call: InboxCall): Promise<CallValue> {
    if (this.undelivered) await this.deliverHere();
    try {
      return await this.withoutWaiting(() => runInboxCall(this.store, call));
    } catch (err) {
      if (isSqliteError(err)) throw inboxBusy();
      throw err;
    }
  }

  /**
   * Writes the recorded jobs on this thread, or tries again later if the inbox refuses. One
   * pass at a time; one under way may have looked before the caller's job was there, so
   * callers meanwhile get one more pass after it, together.
   */
  private deliverHere(): Promise<void> {
    if (!this.delivering) {
      this.delivering = this.deliverOnce().finally(() => {
        this.delivering = undefined;
      });
      return this.delivering;
    }
    this.deliverAgain ??= this.delivering.then(() => {
      this.deliverAgain = undefined;
      return this.deliverHere();
    });
    return this.deliverAgain;
  }

  private async deliverOnce(): Promise<void> {
    clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.open()) return;
    // Jobs recorded while this pass runs set it again.
    this.undelivered = false;
    let last: number;
    try {
      last = await this.withoutWaiting(() => deliverJobs(this.store, Number.MAX_SAFE_INTEGER));
    } catch (err) {
      this.undelivered = true;
      if (this.backoff === 0)
        console.error(`inbox not writable, tried again later: ${String(err)}`);
      this.backoff = Math.min(Math.max(this.backoff * 2, RETRY_FIRST_MS), RETRY_LAST_MS);
      return this.deliverLater(this.backoff);
    }
    this.backoff = 0;
    await this.dropJobs(last);
  }

  private deliverLater(ms: number): void {
    if (this.retry) return;
    this.retry = setTimeout(() => void this.deliverHere(), ms);
    this.retry.unref();
  }

  /**
   * Runs `write` failing at once, instead of waiting, if another connection holds the lock. In
   * one transaction, which holds the connection: no other query runs without its usual wait.
   */
  private withoutWaiting<T>(write: () => Promise<T>): Promise<T> {
    const db = this.store.sqlite!;
    return this.store.transaction(async () => {
      const was = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      try {
        return await write();
      } finally {
        db.pragma(`busy_timeout = ${was}`);
      }
    });
  }

  private answered(entry: Sent): void {
    this.doneSeq = Math.max(this.doneSeq, entry.seq);
    for (const id of entry.userIds) {
      if (this.pendingFor.get(id) === entry.seq) this.pendingFor.delete(id);
    }
    if (this.waiters.length === 0) return;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.seq <= this.doneSeq) w.resolve();
      else this.waiters.push(w);
    }
  }
}

/** better-sqlite3's errors (busy, full, I/O, …) carry an SQLITE_ code. */
function isSqliteError(err: unknown): boolean {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}
