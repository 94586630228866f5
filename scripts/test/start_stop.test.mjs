// `npm start` stopped by Ctrl-C (SIGINT) or SIGTERM leaves nothing behind: the script exits, the
// backend's port is free again and no process of the backend's tree is left. So does a SIGTERM
// sent to the `npm` process alone, and the end of whatever started the script.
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

const node = process.execPath;
const startScript = join(root, 'scripts', 'start.mjs');
// Each case: how the script is started, which process gets the signal, and the exit code of the
// process the test started.
const cases = [
  { name: 'the script on SIGINT', cmd: node, args: [startScript], signal: 'SIGINT', code: 130 },
  { name: 'the script on SIGTERM', cmd: node, args: [startScript], signal: 'SIGTERM', code: 143 },
  // As a container's first process: npm gets the signal, nothing else does.
  {
    name: 'npm start on a SIGTERM to npm alone',
    cmd: 'npm',
    args: ['start', '--silent'],
    signal: 'SIGTERM',
    code: 143,
  },
  // A shell that does not pass the signal on: the script sees its parent go and stops.
  {
    name: 'the script when the shell that started it is killed',
    cmd: 'sh',
    args: ['-c', `"${node}" "${startScript}"; true`],
    signal: 'SIGTERM',
    code: null,
  },
];

describe('npm start', () => {
  for (const [i, c] of cases.entries()) {
    it(`stops the backend and frees its port: ${c.name}`, async (t) => {
      const port = await freePort();
      const marker = `DALVERIN_START_TEST_${i}_${process.pid}`;
      // Whatever a failing case leaves running goes, so the failure is reported, not waited on.
      t.after(() => {
        for (const pid of processesMarked(marker)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      });
      const child = spawn(c.cmd, c.args, {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          DALVERIN_WEB_DIR: join(work, 'web'),
          DALVERIN_DATA_DIR: join(work, `data-${i}`),
          DALVERIN_DB: ':memory:',
          DALVERIN_DEMO: '0',
          [marker]: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      await new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no backend within 60 s:\n${output}`)),
          60_000,
        );
        child.stdout.on('data', (chunk) => {
          output += chunk;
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

      const exited = new Promise((resolve) =>
        child.once('exit', (code, sig) => resolve({ code, sig })),
      );
      process.kill(child.pid, c.signal);
      const timeout = new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`not stopped in 15 s:\n${output}`)), 15_000),
      );
      const { code } = await Promise.race([exited, timeout]);
      if (c.code !== null) assert.equal(code, c.code);
      // The started process may be gone before the script it left behind has finished.
      const deadline = Date.now() + 15_000;
      while (processesMarked(marker).length && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(processesMarked(marker), [], 'no process of the tree is left');
      assert.equal(await canBind(port), true, 'the port is free again');
    });
  }
});
