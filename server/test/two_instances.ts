import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../src/app.js';
import type { ServerOptions } from '../src/config.js';
import {
  TEST_JWT_SECRET,
  apiClient,
  testClock,
  testDatabaseFor,
  type ApiClient,
  type TestClock,
} from './helpers.js';

export interface Instance extends ApiClient {
  server: RunningServer;
  url: string;
}

export interface TwoInstances {
  a: Instance;
  b: Instance;
  /** One clock for both, as two machines kept in time would share. */
  clock: TestClock;
  /** The database file both use (on SQLite). */
  dbPath: string;
  /** The database both use, when the suite runs on PostgreSQL. */
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Two backends on one SQLite file (or one PostgreSQL database), as two processes behind a
 * balancer would run: each has its own connection, caches, hub and inbox worker (every
 * per-process thing hangs off its own app; nothing is kept at module level), and only the
 * database is shared.
 */
export async function startTwoInstances(options: ServerOptions = {}): Promise<TwoInstances> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-two-'));
  const clock = testClock();
  const dbPath = path.join(root, 'shared.db');
  const database = await testDatabaseFor(options);
  const start = async (name: string): Promise<Instance> => {
    const server = await startServer({
      port: 0,
      dbPath,
      dataDir: path.join(root, name),
      uploadsDir: path.join(root, 'uploads'),
      jwtSecret: TEST_JWT_SECRET,
      devMode: true,
      clock: clock.now,
      databasePoolSize: 4,
      ...options,
      databaseUrl: database?.url ?? options.databaseUrl,
    });
    return { server, url: server.url, ...apiClient(server.url) };
  };
  // One after the other: nothing yet keeps two first starts from migrating at once.
  const a = await start('a');
  const b = await start('b');
  return {
    a,
    b,
    clock,
    dbPath,
    databaseUrl: database?.url,
    async close() {
      await Promise.all([a.server.close(), b.server.close()]);
      await database?.drop?.();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface ProcessInstance extends ApiClient {
  url: string;
  child: ChildProcess;
}

export interface TwoProcesses {
  a: ProcessInstance;
  b: ProcessInstance;
  dbPath: string;
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'instance_main.ts');

/**
 * Two backends on one SQLite file in processes of their own, so that they really run at the same
 * time (two apps in one process take their turns on one thread). The real clock; options as JSON.
 */
export async function startTwoProcesses(options: ServerOptions = {}): Promise<TwoProcesses> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-two-'));
  const dbPath = path.join(root, 'shared.db');
  const database = await testDatabaseFor(options);
  const childOptions: ServerOptions = {
    ...options,
    databaseUrl: database?.url ?? options.databaseUrl,
  };
  const start = (name: string) =>
    new Promise<ProcessInstance>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', MAIN, dbPath, path.join(root, name), JSON.stringify(childOptions)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n')[0];
        if (out.includes('\n')) resolve({ url: line, child, ...apiClient(line) });
      });
      child.on('exit', (code) => reject(new Error(`instance ${name} exited with ${code}`)));
    });
  const a = await start('a');
  const b = await start('b');
  const stop = (p: ProcessInstance) =>
    new Promise<void>((resolve) => {
      p.child.once('exit', () => resolve());
      p.child.kill('SIGTERM');
    });
  return {
    a,
    b,
    dbPath,
    databaseUrl: database?.url,
    async close() {
      await Promise.all([stop(a), stop(b)]);
      await database?.drop?.();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
