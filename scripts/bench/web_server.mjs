// Serves a web build through the local backend on a free loopback port, as `npm start` does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from '../ensure-deps.mjs';

/**
 * Resolves once the backend has printed its address, and rejects if it exits first or stays silent
 * for 30 s. The caller owns the result and must call `close()` to stop the processes and remove
 * the data folder.
 */
export async function serveWeb(webDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'dalverin-bench-'));
  // `detached` puts npm at the head of its own process group, which `close()` relies on.
  const child = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DALVERIN_DB: ':memory:',
      DALVERIN_DATA_DIR: dataDir,
      DALVERIN_WEB_DIR: webDir,
      DALVERIN_DEMO: '0',
      // The benches seed hundreds of listings and messages from one account in seconds.
      DALVERIN_LISTINGS_PER_HOUR: '100000',
      DALVERIN_OPEN_LISTINGS: '100000',
      DALVERIN_MESSAGES_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // With PORT 0 the system picks the port, so the address is read from the server's output.
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start in 30 s')), 30_000);
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const m = seen.match(/listening on (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // After the URL has resolved, this reject has no effect, so the exit caused by `close()`
    // raises nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}`));
    });
  });
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        try {
          // A negative pid signals the whole group: npm and the server under it.
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
