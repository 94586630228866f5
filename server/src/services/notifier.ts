import type { Sql } from '../db/statements.js';
import {
  addJob,
  deliverJobs,
  dropJobsThrough,
  insertNotes,
  pushDataOf,
  runInboxCall,
  type InboxCall,
  type Note,
} from './inbox.js';
import { startInboxWorker, type FromWorker, type InboxWorker } from './inbox_worker.js';

export interface NotificationData {
  type: string;
  [key: string]: string;
}

/** The longest a read of someone's inbox waits for writes addressed to it. */
const SETTLE_MS = 2000;

interface Sent {
  seq: number;
  userIds: readonly string[];
  call?: InboxCall;
  resolve?: (value: number | boolean | undefined) => void;
}

/**
 * In-app notifications, and the push that FCM would deliver, recorded in the outbox. With a
 * database file, a worker thread alone writes the inbox: a new listing's notification to
 * hundreds of users took a third of the request thread's time under load, and any write of
 * the request thread's to the inbox waited for the worker's. Notifications are recorded as jobs
 * in the main database first, so a crash loses none; reads of an inbox wait (asynchronously)
 * for the user's own writes and direct notifications sent before, so they see them as if they
 * had been written at once.
 */
export class Notifier {
  private worker: InboxWorker | undefined;
  private seq = 0;
  private doneSeq = 0;
  /** Messages the worker has not answered, oldest first. */
  private readonly sent: Sent[] = [];
  /** The last message that writes to each user's inbox, while unanswered. */
  private readonly pendingFor = new Map<string, number>();
  private waiters: { seq: number; resolve: () => void }[] = [];

  constructor(
    private readonly sql: Sql,
    private readonly now: () => Date,
  ) {}

  /** Hands the inbox's writes to a worker with its own connection to the two files. */
  startWorker(dbPath: string, inboxPath: string): void {
    this.worker = startInboxWorker(
      dbPath,
      inboxPath,
      (reply) => this.onReply(reply),
      () => this.onWorkerGone(),
    );
    // Jobs a crash left behind.
    this.send([]);
  }

  async stop(): Promise<void> {
    await this.worker?.stop();
  }

  /**
   * A notification of what was done to the user's own deal, say: their next read of the inbox
   * waits for it. Part of the caller's transaction, if any.
   */
  notify(userId: string, title: string, body: string, data: NotificationData): void {
    this.record([userId], title, body, data, true);
  }

  /**
   * The same notification to many users, of a new listing: it reaches their inboxes a moment
   * later, as its push does, and their reads do not wait for it. Part of the caller's
   * transaction, if any.
   */
  notifyAll(userIds: readonly string[], title: string, body: string, data: NotificationData): void {
    this.record(userIds, title, body, data, false);
  }

  private record(
    userIds: readonly string[],
    title: string,
    body: string,
    data: NotificationData,
    awaited: boolean,
  ): void {
    if (userIds.length === 0) return;
    const note: Note = {
      title,
      body,
      dataJson: JSON.stringify(data),
      createdAt: this.now().toISOString(),
    };
    if (!this.worker) {
      this.sql.transaction(() => insertNotes(this.sql, note, userIds));
      return;
    }
    addJob(this.sql, note, userIds);
    // Read once this run of code ends: by then the job is committed, or rolled back.
    this.send(awaited ? userIds : []);
  }

  push(userId: string, title: string, body: string, data: NotificationData): void {
    void this.call({
      op: 'push',
      userId,
      title,
      body,
      pushDataJson: pushDataOf(JSON.stringify(data)),
      at: this.now().toISOString(),
    });
  }

  /** Marks all of the user's notifications read, those sent before included; how many. */
  async markAllRead(userId: string): Promise<number> {
    return (await this.call({ op: 'readAll', userId, at: this.now().toISOString() })) as number;
  }

  /** Marks one of the user's notifications read; false if it is not theirs. */
  async markRead(userId: string, id: string): Promise<boolean> {
    return (await this.call({
      op: 'markRead',
      userId,
      id,
      at: this.now().toISOString(),
    })) as boolean;
  }

  /** Clears a deleted account's inbox, after what was sent to it. */
  async forget(userId: string): Promise<void> {
    await this.call({ op: 'forget', userId });
  }

  /**
   * Resolves once what was sent to `userId`'s inbox so far is written; undefined when nothing
   * is pending, so that the common case costs no wait.
   */
  settled(userId: string): Promise<void> | undefined {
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

  private call(call: InboxCall): Promise<number | boolean | undefined> {
    if (!this.worker) return Promise.resolve(runInboxCall(this.sql, call));
    return new Promise((resolve) => this.send([call.userId], call, resolve));
  }

  private send(userIds: readonly string[], call?: InboxCall, resolve?: Sent['resolve']): void {
    const seq = ++this.seq;
    this.sent.push({ seq, userIds, call, resolve });
    for (const id of userIds) this.pendingFor.set(id, seq);
    this.worker!.send(call ? { type: 'call', seq, call } : { type: 'wake', seq });
  }

  private onReply(reply: FromWorker): void {
    const entry = this.sent[0];
    if (!entry || entry.seq !== reply.seq) return;
    this.sent.shift();
    if (reply.type === 'failed') {
      console.error(`inbox write failed in the worker, done here: ${reply.message}`);
      this.runHere(entry);
    } else {
      dropJobsThrough(this.sql, reply.lastJob ?? 0);
      entry.resolve?.(reply.value);
    }
    this.answered(entry);
  }

  /** The worker is gone: what it did not answer is done here, and everything from now on. */
  private onWorkerGone(): void {
    this.worker = undefined;
    const left = this.sent.splice(0);
    if (this.sql.db.open) {
      // Jobs first: calls sent after them (a read-all, say) come after them.
      this.deliverHere();
      for (const entry of left) if (entry.call) this.runHere(entry);
    }
    for (const entry of left) this.answered(entry);
  }

  private runHere(entry: Sent): void {
    if (entry.call) entry.resolve?.(runInboxCall(this.sql, entry.call));
    else this.deliverHere();
  }

  private deliverHere(): void {
    dropJobsThrough(this.sql, deliverJobs(this.sql, Number.MAX_SAFE_INTEGER));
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
