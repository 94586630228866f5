import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx, startNginx, type RunningNginx } from '../../scripts/nginx.mjs';
import { TEST_JWT_SECRET, apiClient, type ApiClient } from './helpers.js';
import { TEST_DATABASE_URL, scratchDatabase, type ScratchDatabase } from './pg_database.js';

const SERVER_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export const NO_NGINX = findNginx()
  ? false
  : 'nginx is not installed (apt-get install nginx to run the tests behind the proxy)';

/** One backend process of the cluster. */
export interface Node extends ApiClient {
  name: string;
  url: string;
  port: number;
  child: ChildProcess;
  /** Its exit code (null when killed by a signal). */
  exit: Promise<number | null>;
}

export interface Cluster extends ApiClient {
  /** The proxy's address, which spreads requests over the nodes. */
  url: string;
  nodes: Node[];
  dialect: 'sqlite' | 'postgres';
  proxy: RunningNginx;
  close(): Promise<void>;
}

/**
 * Backends in processes of their own behind nginx (deploy/nginx.conf), as a deployment runs
 * them: on one PostgreSQL database of their own when DALVERIN_TEST_DATABASE_URL is set, else on
 * one SQLite file. The real clock; `env` adds settings.
 */
export async function startCluster(
  options: { nodes?: number; env?: Record<string, string> } = {},
): Promise<Cluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-cluster-'));
  let database: ScratchDatabase | undefined;
  const nodes: Node[] = [];
  let proxy: RunningNginx | undefined;
  try {
    database = TEST_DATABASE_URL ? await scratchDatabase() : undefined;
    const store: Record<string, string> = database
      ? { DALVERIN_DATABASE_URL: database.url }
      : { DALVERIN_DB: path.join(root, 'shared.db') };
    const start = (name: string) =>
      spawnNode(name, {
        ...store,
        DALVERIN_DATA_DIR: path.join(root, name),
        DALVERIN_UPLOADS_DIR: path.join(root, 'uploads'),
        DALVERIN_TRUST_PROXY: '1',
        // As deployed: a stopping node is left out by the proxy before it stops listening.
        DALVERIN_DRAIN_DELAY_MS: '1000',
        ...options.env,
      });
    const names = Array.from({ length: options.nodes ?? 2 }, (_, i) => `node${i + 1}`);
    if (database) {
      // All at once, as a deployment starts them: the migrations run once.
      nodes.push(...(await Promise.all(names.map(start))));
    } else {
      // One SQLite file: nothing keeps two first starts from migrating at once.
      for (const name of names) nodes.push(await start(name));
    }
    proxy = await startNginx({ upstreams: nodes.map((n) => `127.0.0.1:${n.port}`) });
  } catch (error) {
    for (const node of nodes) node.child.kill('SIGKILL');
    await database?.drop();
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const running = proxy;
  return {
    url: running.url,
    nodes,
    dialect: database ? 'postgres' : 'sqlite',
    proxy: running,
    ...apiClient(running.url),
    async close() {
      await running.stop();
      await Promise.all(
        nodes.map(async (node) => {
          if (node.child.exitCode === null && node.child.signalCode === null) {
            node.child.kill('SIGTERM');
          }
          await node.exit;
        }),
      );
      await database?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function spawnNode(name: string, env: Record<string, string>): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DALVERIN_JWT_SECRET: TEST_JWT_SECRET,
      DALVERIN_DEV: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Not left behind when the test run is cut short.
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  void exit.then(() => process.removeListener('exit', onExit));
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (process.env.CLUSTER_LOG) process.stderr.write(`[${name}] ${chunk.toString()}`);
    });
    void exit.then(() => reject(new Error(`${name} exited early: ${out}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  return { name, url, port, child, exit, ...apiClient(url) };
}
