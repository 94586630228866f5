import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

export interface Checkpointer {
  stop(): Promise<void>;
}

// Runs in the worker: its own connection to the same file folds the write-ahead log into the
// database. PASSIVE never waits for, nor blocks, the request thread's reads and writes.
//
// A log starts over from its beginning only once all of it is folded, and under steady writes
// the worker never gets there: new frames land while it folds, and the log grew by gigabytes a
// minute. So once it is long, the worker folds every millisecond and asks the request thread
// to hold still; that thread waits (a few ms) while the worker folds the last frames, and its
// next write starts the log over. The shared flag: 0 idle, 1 held still, 2 folded.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
const flag = new Int32Array(workerData.flag);
let hurry = false;
let askedAt = 0;
let timer;
const fold = () => {
  try {
    return db.pragma('wal_checkpoint(PASSIVE)')[0];
  } catch {
    // busy or closing; the next round catches up
    return undefined;
  }
};
const round = () => {
  if (Atomics.load(flag, 0) === 1) {
    fold();
    Atomics.store(flag, 0, 2);
    Atomics.notify(flag, 0);
    hurry = false;
  } else {
    const r = fold();
    if (r && r.log < workerData.restartFrames) hurry = false;
    else if (r && (!hurry || Date.now() - askedAt > 1000)) {
      hurry = true;
      askedAt = Date.now();
      parentPort.postMessage('hold');
    }
  }
  timer = setTimeout(round, hurry ? 1 : workerData.everyMs);
};
timer = setTimeout(round, workerData.everyMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  fold();
  db.close();
  parentPort.close();
});
`;

const AUTO_CHECKPOINT_PAGES = 1000;
/** A log this long (256 MiB of pages) is folded to its end and started over. */
const RESTART_FRAMES = 65_536;
/**
 * The longest the request thread holds still for the worker to fold a log's last frames. It is a
 * few ms as a rule; on a busy machine the worker's next round can come much later, and with a
 * 20 ms cap the log went on growing (to 370 MB in one CI run of its test).
 */
const HOLD_MS = 250;

/**
 * Moves checkpoints of a file database off the request thread. A checkpoint writes back and
 * syncs every page that changed since the last one; run by the connection that commits, it
 * stalls every request behind a commit that happens to cross the threshold. Should the worker
 * fail, the connection checkpoints by itself again, so the log never grows without bound.
 */
export function startCheckpointer(
  db: Db,
  dbPath: string,
  everyMs = 200,
  restartFrames = RESTART_FRAMES,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  db.pragma('wal_autocheckpoint = 0');
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { driver, path: dbPath, everyMs, restartFrames, flag: flag.buffer },
  });
  worker.unref();
  let stopped = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopped && db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      resolve();
    });
  });
  worker.on('message', () => {
    if (stopped || !db.open || db.inTransaction) return;
    // Held still while the worker folds the last frames; never for long, whatever it does.
    Atomics.store(flag, 0, 1);
    Atomics.wait(flag, 0, 1, HOLD_MS);
    Atomics.store(flag, 0, 0);
  });
  worker.on('error', () => {
    // 'exit' follows and hands checkpoints back to the connection
  });
  return {
    async stop() {
      if (stopped) return exited;
      stopped = true;
      // Held again so that the process waits for the last checkpoint and the close.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
