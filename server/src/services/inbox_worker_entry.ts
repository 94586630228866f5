// Runs in the inbox worker thread. Its connection opens the inbox file and attaches the main
// database, to read users, devices and the recorded jobs from; it writes the inbox only.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sqliteStore } from '../db/store.js';
import {
  deliverJobs,
  pruneDeletedUsers,
  pruneReadNotes,
  pruneSentPushes,
  runInboxCall,
} from './inbox.js';
import type { FromWorker, InboxWorkerData, ToWorker } from './inbox_worker.js';

const port = parentPort!;
const data = workerData as InboxWorkerData;
const db = new Database(data.inboxPath);
// Short: a busy inbox is tried again later (below), and meanwhile calls are answered as failed.
db.pragma('busy_timeout = 250');
// The log is folded here on a timer, not by whichever commit crosses a threshold.
db.pragma('wal_autocheckpoint = 0');
db.pragma('cache_size = -32768');
// The log's file is cut back to this once folded, instead of staying at its largest.
db.pragma('journal_size_limit = 67108864');
db.prepare('ATTACH DATABASE ? AS core').run(data.dbPath);
const store = sqliteStore(db);

/** Waits between tries while the inbox cannot be written: doubling from the first to the last. */
const RETRY_FIRST_MS = 50;
const RETRY_LAST_MS = 2000;
/** Rows per pruning transaction, and the pause after each, so other writers get their turn. */
const PRUNE_BATCH = 500;
const PRUNE_PAUSE_MS = 10;
const PRUNE_FIRST_MS = 1000;
const PRUNE_EVERY_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

let closed = false;
let wrote = false;
const fold = () => {
  if (!wrote) return;
  wrote = false;
  try {
    db.pragma('main.wal_checkpoint(PASSIVE)');
  } catch {
    wrote = true; // busy; the next round catches up
  }
};
const folds = setInterval(fold, 1000);

const reply = (message: FromWorker) => port.postMessage(message);

/** Messages not yet answered, in the order they came. */
const queue: ToWorker[] = [];
let retry: NodeJS.Timeout | undefined;
let backoff = 0;
/** What made the inbox fail, while it does; logged once per spell. */
let failing: string | undefined;

const trouble = (err: unknown) => {
  const text = err instanceof Error ? err.message : String(err);
  if (failing === undefined) console.error(`inbox not writable, tried again later: ${text}`);
  failing = text;
  return text;
};

const take = () => {
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    queue.push(next.message as ToWorker);
  }
};

/** A turn under way; messages that come meanwhile wait for the next. */
let turning = false;

const turn = () => {
  retry = undefined;
  turning = true;
  void runTurn().finally(() => {
    turning = false;
    if (!closed && !retry && queue.length > 0) turn();
  });
};

// Each turn takes every message waiting, writes the recorded jobs once for all of them, then
// runs the calls in order: a read-all waits for one pass, not for one per new listing before it.
// While the jobs cannot be written (the inbox busy, full or failing), the messages wait, and the
// jobs are tried again after a growing pause: they stay recorded in the main database.
async function runTurn(): Promise<void> {
  take();
  const stopping = queue.some((m) => m.type === 'stop');
  wrote = true;
  let lastJob: number;
  try {
    lastJob = await deliverJobs(store, data.batch);
  } catch (err) {
    trouble(err);
    if (stopping) return close();
    backoff = Math.min(Math.max(backoff * 2, RETRY_FIRST_MS), RETRY_LAST_MS);
    retry = setTimeout(turn, backoff);
    return;
  }
  if (failing !== undefined) console.error('inbox writable again');
  failing = undefined;
  backoff = 0;
  let failed: string | undefined;
  for (const message of queue.splice(0)) {
    if (message.type === 'stop') continue;
    if (message.type === 'wake') {
      reply({ type: 'done', seq: message.seq, lastJob });
      lastJob = 0; // told once
      continue;
    }
    // One that failed stands for the rest of this turn; one past its deadline has been
    // answered as failed already, and is left undone.
    if (
      failed === undefined &&
      !(message.deadline !== undefined && Date.now() > message.deadline)
    ) {
      try {
        reply({ type: 'done', seq: message.seq, value: await runInboxCall(store, message.call) });
        continue;
      } catch (err) {
        failed = trouble(err);
      }
    }
    reply({ type: 'failed', seq: message.seq, message: failed ?? 'past its deadline' });
  }
  if (stopping) close();
}

port.on('message', (first: ToWorker) => {
  queue.push(first);
  if (first.type === 'stop' && retry) {
    clearTimeout(retry);
    retry = undefined;
  }
  if (!retry && !turning) turn();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Deletes read notifications and pushes past the retention, and what deleted accounts left,
 * a small transaction at a time with pauses between, so that the jobs' writes and the calls
 * never wait long behind it.
 */
async function prune(): Promise<void> {
  const before = new Date(Date.now() - data.retentionDays * DAY_MS).toISOString();
  const steps = [
    () => pruneReadNotes(store, before, PRUNE_BATCH),
    () => pruneSentPushes(store, before, PRUNE_BATCH),
    () => pruneDeletedUsers(store, PRUNE_BATCH),
  ];
  for (const step of steps) {
    for (;;) {
      if (closed) return;
      let gone: number;
      try {
        gone = await step();
      } catch {
        return; // busy or failing: the next round
      }
      if (gone > 0) wrote = true;
      if (gone < PRUNE_BATCH) break;
      await pause(PRUNE_PAUSE_MS);
    }
  }
}

let pruning: NodeJS.Timeout = setTimeout(function round() {
  void prune().finally(() => {
    if (!closed) pruning = setTimeout(round, PRUNE_EVERY_MS);
  });
}, PRUNE_FIRST_MS);

function close(): void {
  closed = true;
  clearInterval(folds);
  clearTimeout(pruning);
  fold();
  db.close();
  port.close();
}
