/*
 * Runs the backend as a child process for the whole test run and reads its address from its
 * output. The address travels to the tests in E2E_BASE_URL, and the returned function stops the
 * process and then deletes its data directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Starts the local backend on a free port with a fresh database, serving the web build in dist/.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = join(__dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'dalverin-e2e-'));
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DALVERIN_DB: ':memory:',
      DALVERIN_DATA_DIR: dataDir,
      DALVERIN_WEB_DIR: join(root, 'dist'),
      DALVERIN_DEMO: '0',
      DALVERIN_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start in 30 s')), 30_000);
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = seen.match(/listening on (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Once the address has been seen the promise is settled, so the exit that the teardown causes
    // no longer has any effect here.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = url;
  return async () => {
    // The child was started detached and so leads its own process group. The negative pid signals
    // that whole group, which reaches the server started by npm as well as npm itself.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
