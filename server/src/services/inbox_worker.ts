import { Worker } from 'node:worker_threads';
import type { InboxCall } from './inbox.js';

/** How the inbox is kept. */
export interface InboxOptions {
  /** Days that notifications are kept once read, and pushes once sent. */
  retentionDays: number;
}

export interface InboxWorkerData extends InboxOptions {
  dbPath: string;
  inboxPath: string;
  batch: number;
}

/** A call past its `deadline` (ms since the epoch) has been given up on, and is not run. */
export type ToWorker =
  | { type: 'wake'; seq: number }
  | { type: 'call'; seq: number; call: InboxCall; deadline?: number }
  | { type: 'stop' };

/** One reply per message, in order: a wake's lists the last job it completed. */
export type FromWorker =
  | { type: 'done'; seq: number; value?: number | boolean; lastJob?: number }
  | { type: 'failed'; seq: number; message: string };

export interface InboxWorker {
  send(message: ToWorker): void;
  stop(): Promise<void>;
}

// The server's TypeScript runs through tsx, which a worker thread does not inherit.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ tsImport }) => tsImport(workerData.entry, workerData.entry));
`;

/** Recipients per transaction, about, when jobs wait together. */
const BATCH = 5000;

/** The extension this module was loaded with (.ts from source, .js once compiled). */
const OWN_EXTENSION = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

/**
 * A worker thread that alone writes the inbox while it runs. `exited` runs once it is gone,
 * stopped or failed; replies it did not send are then never sent.
 */
export function startInboxWorker(
  dbPath: string,
  inboxPath: string,
  options: InboxOptions,
  onReply: (message: FromWorker) => void,
  exited: () => void,
  batch = BATCH,
): InboxWorker {
  const workerData: InboxWorkerData & { loader: string; entry: string } = {
    ...options,
    dbPath,
    inboxPath,
    batch,
    loader: import.meta.resolve('tsx/esm/api'),
    entry: new URL(`./inbox_worker_entry${OWN_EXTENSION}`, import.meta.url).href,
  };
  const worker = new Worker(BOOT, { eval: true, workerData });
  worker.unref();
  let gone = false;
  const done = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      gone = true;
      exited();
      resolve();
    });
  });
  worker.on('message', onReply);
  worker.on('error', (err) => {
    // 'exit' follows, and the request thread writes the inbox from then on
    console.error(`inbox worker failed: ${err.message}`);
  });
  return {
    send(message) {
      if (!gone) worker.postMessage(message);
    },
    async stop() {
      if (gone) return;
      // Held so that the process waits for what the worker has under way, and the close.
      worker.ref();
      worker.postMessage({ type: 'stop' } satisfies ToWorker);
      await done;
    },
  };
}
