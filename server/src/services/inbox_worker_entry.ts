// Runs in the inbox worker thread. Its connection opens the inbox file and attaches the main
// database, to read users, devices and the recorded jobs from; it writes the inbox only.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Sql } from '../db/statements.js';
import { deliverJobs, runInboxCall } from './inbox.js';
import type { FromWorker, InboxWorkerData, ToWorker } from './inbox_worker.js';

const port = parentPort!;
const data = workerData as InboxWorkerData;
const db = new Database(data.inboxPath);
db.pragma('busy_timeout = 5000');
// The log is folded here on a timer, not by whichever commit crosses a threshold.
db.pragma('wal_autocheckpoint = 0');
db.pragma('cache_size = -32768');
// The log's file is cut back to this once folded, instead of staying at its largest.
db.pragma('journal_size_limit = 67108864');
db.prepare('ATTACH DATABASE ? AS core').run(data.dbPath);
const sql = new Sql(db);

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

// Each turn takes every message waiting, writes the recorded jobs once for all of them, then
// runs the calls in order: a read-all waits for one pass, not for one per new listing before it.
port.on('message', (first: ToWorker) => {
  const batch: ToWorker[] = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    batch.push(next.message as ToWorker);
  }
  wrote = true;
  let lastJob = 0;
  let failed: string | undefined;
  try {
    lastJob = deliverJobs(sql, data.batch);
  } catch (err) {
    // The request thread writes them instead.
    failed = String(err);
  }
  for (const message of batch) {
    if (message.type === 'stop') continue;
    if (message.type === 'wake') {
      if (failed) reply({ type: 'failed', seq: message.seq, message: failed });
      else reply({ type: 'done', seq: message.seq, lastJob });
      lastJob = 0; // told once
      continue;
    }
    try {
      reply({ type: 'done', seq: message.seq, value: runInboxCall(sql, message.call) });
    } catch (err) {
      reply({ type: 'failed', seq: message.seq, message: String(err) });
    }
  }
  if (batch.some((m) => m.type === 'stop')) {
    clearInterval(folds);
    fold();
    db.close();
    port.close();
  }
});
