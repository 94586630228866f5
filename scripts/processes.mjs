// Child processes of the start and test scripts. Each runs in its own process group, so that
// stopping one stops everything under it (npm starts a shell, which starts tsx, which starts
// node); Ctrl-C or SIGTERM on the script stops every group it started, then the script itself.
import { spawn } from 'node:child_process';

const live = new Set();
const GRACE_MS = 5_000;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/** Stops every running child group: the given signal first, SIGKILL after a grace period. */
export async function stopAll(signal = 'SIGTERM') {
  const waiting = [...live].map(
    (child) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          signalGroup(child, 'SIGKILL');
          resolve();
        }, GRACE_MS);
        child.once('exit', () => {
          clearTimeout(timer);
          // Anything the leader left behind in its group goes too.
          signalGroup(child, 'SIGKILL');
          resolve();
        });
        signalGroup(child, signal);
      }),
  );
  await Promise.all(waiting);
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let stopping = false;

/** True once a signal has asked the script to stop. */
export const isStopping = () => stopping;

function onSignal(signal) {
  if (stopping) return;
  stopping = true;
  void stopAll('SIGTERM').then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
}

/**
 * Stops every child and exits as on SIGTERM once the parent process is gone. A signal sent to
 * `npm` alone reaches the shell it runs scripts in, which dies without passing it on and leaves
 * the script orphaned; the parent's change of id shows it.
 */
export function stopWithParent(everyMs = 1_000) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) onSignal('SIGTERM');
  }, everyMs);
  timer.unref();
}

// Installed only while a child runs, so a script with none keeps Node's default handling.
function watchSignals(on) {
  for (const signal of SIGNALS) {
    if (on) process.on(signal, onSignal);
    else process.off(signal, onSignal);
  }
}

/** Starts a command in its own process group; the child is stopped with the script. */
export function start(cmd, args, options = {}) {
  const child = spawn(cmd, args, { ...options, detached: true });
  if (live.size === 0) watchSignals(true);
  live.add(child);
  child.once('exit', () => {
    live.delete(child);
    if (live.size === 0 && !stopping) watchSignals(false);
  });
  return child;
}

/** Runs a command to its end; resolves to its exit code (1 when it could not start). */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = start(cmd, args, options);
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Prints the seconds a long step has taken every `everyMs`, until the returned stop is called. */
export function showProgress(label, everyMs = 5_000) {
  const started = Date.now();
  const timer = setInterval(() => {
    console.log(`  ${label}… ${Math.round((Date.now() - started) / 1000)} s`);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
