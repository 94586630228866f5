// Runs in the inbox worker thread. Its connection opens the inbox file and attaches the main
// database, to read users, devices and the recorded jobs from; it writes the inbox only.
import { parentPort, workerData } from 'node:worker_threads';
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

port.on('message', (message: ToWorker) => {
  if (message.type === 'stop') {
    clearInterval(folds);
    wrote = true;
    fold();
    db.close();
    port.close();
    return;
  }
  try {
    wrote = true;
    if (message.type === 'wake') {
      reply({ type: 'done', seq: message.seq, lastJob: deliverJobs(sql, data.batch) });
    } else {
      reply({ type: 'done', seq: message.seq, value: runInboxCall(sql, message.call) });
    }
  } catch (err) {
    // The request thread does it instead.
    reply({ type: 'failed', seq: message.seq, message: String(err) });
  }
});
