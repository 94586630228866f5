import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.js';

export interface Checkpointer {
  stop(): Promise<void>;
}

// Runs in the worker: its own connection to the same file folds the write-ahead log into the
// database. PASSIVE never waits for, nor blocks, the request thread's reads and writes. A log
// grown long is handed back to the request thread to finish (see the message handler).
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
const fold = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.log >= workerData.restartFrames) {
      // Once more, so that only what lands from now on is left for the request thread.
      db.pragma('wal_checkpoint(PASSIVE)');
      parentPort.postMessage('restart');
    }
  } catch {
    // busy or closing; the next round catches up
  }
};
const timer = setInterval(fold, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  fold();
  db.close();
  parentPort.close();
});
`;

const AUTO_CHECKPOINT_PAGES = 1000;
/** A log this long (256 MiB of pages) is folded to its end and started over. */
const RESTART_FRAMES = 65_536;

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
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { driver, path: dbPath, everyMs, restartFrames },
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
    // A log starts over from its beginning only once all of it is folded, and under steady
    // writes the worker never gets there: new frames land while it folds, and the log grew by
    // gigabytes a minute. Folding the last frames here, between two writes (the worker has
    // done the bulk), lets the next write start it over.
    if (db.open && !db.inTransaction) {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // busy; the worker asks again
      }
    }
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
