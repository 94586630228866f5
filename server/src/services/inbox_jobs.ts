import { sql, type Store } from '../db/store.js';
import { pruneDeletedUsers, pruneReadNotes, pruneSentPushes, takeJobs } from './inbox.js';
import type { InboxOptions } from './inbox_worker.js';

/*
 * The fan-out of new listings on PostgreSQL: jobs in one table that every instance polls, each
 * taken, written and deleted in one transaction (see takeJobs), and the pruning of the inbox,
 * which one instance at a time does.
 */

export interface InboxJobsOptions extends InboxOptions {
  /** The wait between looks while there is nothing to take. */
  idleMs?: number;
  /** The first pruning round's wait after the start, and the wait between rounds. */
  pruneFirstMs?: number;
  pruneEveryMs?: number;
}

export interface InboxJobs {
  /** Jobs were added: look now instead of at the next poll. */
  wake(): void;
  /** Ends the polling and pruning, once what is under way has ended. */
  stop(): Promise<void>;
}

const IDLE_MS = 200;
/** Jobs per transaction, and recipients, about: one commit for several listings' rows. */
const JOBS_PER_TAKE = 10;
const RECIPIENTS_PER_TAKE = 5000;
/** Waits between tries while the jobs cannot be taken: doubling from the first to the last. */
const RETRY_FIRST_MS = 50;
const RETRY_LAST_MS = 2000;
/** Rows per pruning transaction, and the pause after each, so other writers get their turn. */
const PRUNE_BATCH = 500;
const PRUNE_PAUSE_MS = 10;
const PRUNE_FIRST_MS = 1000;
const PRUNE_EVERY_MS = 10 * 60_000;
const DAY_MS = 86_400_000;
/** The advisory lock an instance holds for each pruning transaction; "inbox" in ASCII. */
export const PRUNE_LOCK = 0x696e626f78;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function startInboxJobs(store: Store, options: InboxJobsOptions): InboxJobs {
  const idleMs = options.idleMs ?? IDLE_MS;
  let stopped = false;
  let poll: NodeJS.Timeout | undefined;
  let taking: Promise<void> | undefined;
  /** A wake came while a pass was under way: it may have looked before the job was there. */
  let woken = false;
  let backoff = 0;

  const schedule = (ms: number) => {
    clearTimeout(poll);
    poll = setTimeout(take, ms);
    poll.unref();
  };

  function take(): void {
    poll = undefined;
    if (stopped) return;
    if (taking) {
      woken = true;
      return;
    }
    taking = (async () => {
      let next = idleMs;
      try {
        for (;;) {
          woken = false;
          if ((await takeJobs(store, JOBS_PER_TAKE, RECIPIENTS_PER_TAKE)) === 0 || stopped) break;
        }
        if (backoff > 0) console.error('inbox jobs taken again');
        backoff = 0;
      } catch (err) {
        if (backoff === 0) console.error(`inbox jobs not taken, tried again later: ${String(err)}`);
        backoff = Math.min(Math.max(backoff * 2, RETRY_FIRST_MS), RETRY_LAST_MS);
        next = backoff;
      }
      taking = undefined;
      if (!stopped) schedule(woken && backoff === 0 ? 0 : next);
    })();
  }

  /** One batch of `step` under the pruning lock; undefined if another instance holds it. */
  const locked = (step: () => Promise<number>) =>
    store.transaction(async () => {
      const lock = await store.get<{ held: boolean }>(
        sql`SELECT pg_try_advisory_xact_lock(${PRUNE_LOCK}::bigint) AS held`,
      );
      return lock?.held ? step() : undefined;
    });

  async function prune(): Promise<void> {
    const before = new Date(Date.now() - options.retentionDays * DAY_MS).toISOString();
    const steps = [
      () => pruneReadNotes(store, before, PRUNE_BATCH),
      () => pruneSentPushes(store, before, PRUNE_BATCH),
      () => pruneDeletedUsers(store, PRUNE_BATCH),
    ];
    for (const step of steps) {
      for (;;) {
        if (stopped) return;
        const gone = await locked(step);
        // Another instance is at it: this round is theirs.
        if (gone === undefined) return;
        if (gone < PRUNE_BATCH) break;
        await pause(PRUNE_PAUSE_MS);
      }
    }
  }

  let pruning: Promise<void> | undefined;
  let pruneTimer: NodeJS.Timeout;
  const pruneRound = () => {
    pruning = prune()
      .catch((err: unknown) => console.error(`inbox not pruned, tried next round: ${String(err)}`))
      .finally(() => {
        pruning = undefined;
        if (!stopped) {
          pruneTimer = setTimeout(pruneRound, options.pruneEveryMs ?? PRUNE_EVERY_MS);
          pruneTimer.unref();
        }
      });
  };
  pruneTimer = setTimeout(pruneRound, options.pruneFirstMs ?? PRUNE_FIRST_MS);
  pruneTimer.unref();

  // Jobs left by instances that stopped or died.
  schedule(0);

  return {
    wake() {
      if (stopped) return;
      if (taking) woken = true;
      else schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(poll);
      clearTimeout(pruneTimer);
      await taking;
      await pruning;
    },
  };
}
