// `npm start` stopped by Ctrl-C (SIGINT) or SIGTERM leaves nothing behind: the script exits, the
// backend's port is free again and no process of the backend's tree is left.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
 * so the backend can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/**
 * Any listen error counts as taken. On success the probe closes before resolving, so the check
 * itself does not hold the port.
 */
const canBind = (port) =>
  new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/** Processes whose environment carries the marker, found through /proc. */
function processesMarked(marker) {
  // Child processes inherit the environment, so the marker finds the whole tree, even processes
  // that lost their parent. The -a flag makes grep read the NUL-separated entries as text.
  const res = spawnSync(
    'sh',
    ['-c', `grep -l -a -- '${marker}' /proc/[0-9]*/environ 2>/dev/null`],
    { encoding: 'utf8' },
  );
  return res.stdout
    .split('\n')
    .filter(Boolean)
    .map((p) => Number(p.split('/')[2]))
    .filter((pid) => pid !== process.pid);
}

let work;
// A ready web folder makes the start script skip the web build, so the test covers just starting
// and stopping.
before(() => {
  work = mkdtempSync(join(tmpdir(), 'dalverin-start-'));
  mkdirSync(join(work, 'web'));
  writeFileSync(join(work, 'web', 'index.html'), '<!doctype html><title>app</title>');
});
after(() => rmSync(work, { recursive: true, force: true }));

describe('npm start', () => {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    it(`stops the backend and frees its port on ${signal}`, async () => {
      const port = await freePort();
      // The signal and this process's pid make the name unique, so the other case or a parallel
      // run is not matched.
      const marker = `DALVERIN_START_TEST_${signal}_${process.pid}`;
      // Run through node directly and not npm, so the signal reaches the script itself and the
      // exit code is its own.
      const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          DALVERIN_WEB_DIR: join(work, 'web'),
          DALVERIN_DATA_DIR: join(work, `data-${signal}`),
          DALVERIN_DB: ':memory:',
          DALVERIN_DEMO: '0',
          [marker]: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Settles on the first of three events: the backend's line, an early exit or the timeout.
      // The exit listener stays attached, but its reject has no effect once the promise is
      // resolved.
      await new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no backend within 60 s:\n${output}`)),
          60_000,
        );
        child.stdout.on('data', (chunk) => {
          output += chunk;
          // Tests all the output so far, since a chunk may end in the middle of the line.
          if (/listening on http:\/\//.test(output)) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.stderr.on('data', (chunk) => (output += chunk));
        child.once('exit', (code) => reject(new Error(`start exited early (${code}):\n${output}`)));
      });
      assert.equal(await canBind(port), false, 'the backend holds its port while running');
      assert.ok(processesMarked(marker).length >= 2, 'the script and the backend are running');

      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) =>
        child.once('exit', (code, sig) => resolve({ code, sig })),
      );
      child.kill(signal);
      // Longer than the 5 seconds stopAll waits before SIGKILL, so a slow but complete stop still
      // passes.
      const timeout = new Promise((_, reject) =>
        setTimeout(() => reject(new Error('start did not exit in 15 s')), 15_000),
      );
      const { code } = await Promise.race([exited, timeout]);
      // The shell convention of 128 plus the signal number: 2 for SIGINT, 15 for SIGTERM.
      assert.equal(code, signal === 'SIGINT' ? 130 : 143);
      assert.equal(await canBind(port), true, 'the port is free again');
      assert.deepEqual(processesMarked(marker), [], 'no process of the tree is left');
    });
  }
});
