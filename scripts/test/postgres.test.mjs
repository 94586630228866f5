// The test cluster leaves nothing behind: stopped, or when whatever started it is killed outright,
// its server goes and its folder is removed. It listens on 127.0.0.1 only, and asks for a password.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { findPostgres, startPostgres } from '../postgres.mjs';

/**
 * Passed to the child process below, which imports the module by this path.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), '..', 'postgres.mjs');
const skip = findPostgres() ? false : 'no PostgreSQL server binaries here';

/**
 * Any connection error counts as not listening, so the promise never rejects. The probe closes its
 * socket at once and leaves no client on the server.
 */
const listening = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Asks again every 100 ms until the check holds. The last call after the deadline decides the
 * result, so a change during the final pause still counts.
 */
async function until(check, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

const gone = async (port, dir) => !(await listening(port)) && !existsSync(dir);

describe('the test cluster', { skip }, () => {
  it('serves on a port of 127.0.0.1 with a password, and stop() takes it all away', async () => {
    const pg = await startPostgres();
    const url = new URL(pg.url);
    assert.equal(url.hostname, '127.0.0.1');
    assert.ok(url.password.length >= 16);
    const port = Number(url.port);
    assert.ok(await listening(port));
    assert.ok(existsSync(pg.dir));
    // No polling here: once stop() resolves, the port and the folder must already be gone.
    await pg.stop();
    assert.ok(await gone(port, pg.dir), 'the server or its folder is still there');
  });

  it('goes away when its starter is killed with SIGKILL', async () => {
    // The starter runs in a process of its own so that it can be killed without ending the test.
    // Its interval keeps it alive until then, and SIGKILL cannot be caught, so no cleanup code
    // inside it gets to run.
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { startPostgres } = await import(${JSON.stringify(script)});
         const pg = await startPostgres();
         console.log(JSON.stringify({ url: pg.url, dir: pg.dir }));
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Output may arrive in pieces, so it is gathered until a whole line is there to parse. An exit
    // before that fails the test; the exit after the kill finds the promise settled and changes
    // nothing.
    const started = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
      });
      child.once('exit', (code) => reject(new Error(`the starter exited with ${code}`)));
    });
    const port = Number(new URL(started.url).port);
    // Shows the server was up before the kill; otherwise the check below could pass without
    // anything having been cleaned up.
    assert.ok(await listening(port));
    child.kill('SIGKILL');
    // The cleanup happens outside the killed process and takes a moment, so it is given up to 15
    // seconds.
    assert.ok(await until(() => gone(port, started.dir)), 'left behind after SIGKILL');
  });
});
