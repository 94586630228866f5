// A backend of a journey's own, serving the web build, that the journey can stop and start again
// on the same port with the same database file and signing key: the shared backend of the other
// journeys is never disturbed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RestartableBackend {
  readonly baseUrl: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its files. */
  dispose(): Promise<void>;
}

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Until nothing holds `port` any more: a stopped server may still be closing its socket. */
async function waitUntilFree(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`port ${port} still taken`);
}

export async function startRestartableBackend(): Promise<RestartableBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dalverin-e2e-own-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const process_ = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DALVERIN_DATA_DIR: dataDir,
          DALVERIN_DB: join(dataDir, 'dalverin.db'),
          DALVERIN_WEB_DIR: join(root, 'dist'),
          DALVERIN_DEMO: '0',
          DALVERIN_DEV: '1',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true,
      });
      child = process_;
      const timer = setTimeout(
        () => reject(new Error('own backend did not start in 30 s')),
        30_000,
      );
      let seen = '';
      process_.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (/listening on http/.test(seen)) {
          clearTimeout(timer);
          resolve();
        }
      });
      process_.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`own backend exited with ${code}`));
      });
    });

  const start = async () => {
    await waitUntilFree(port);
    await launch();
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running?.pid || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    try {
      // The npm wrapper and the server under it, as one group, at once: a server stopped with
      // SIGTERM serves what still comes on its open connections while it drains, after the
      // wrapper has gone, and a journey stopping it means a backend out of reach.
      process.kill(-running.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
  };

  await start();
  return {
    baseUrl,
    stop,
    start,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
