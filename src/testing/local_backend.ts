// The project's own backend in a child process, on a free loopback port with a fresh in-memory
// database: screen tests talk to the real server rather than to canned answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { nodeRequest } from './node_http';

export interface LocalBackend {
  baseUrl: string;
  stop(): Promise<void>;
}

export interface LocalBackendOptions {
  /** Extra settings, e.g. DALVERIN_ACCESS_TOKEN_TTL. */
  env?: Record<string, string>;
}

/**
 * Two levels up from this file's directory; moving the file breaks the path to the server folder.
 */
const root = join(__dirname, '..', '..');

export function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DALVERIN_DB: ':memory:',
      DALVERIN_DEMO: '0',
      DALVERIN_DEV: '1',
      DALVERIN_WEB_DIR: '',
      // Screen tests seed listings for one account test after test, far past a person's pace.
      DALVERIN_LISTINGS_PER_HOUR: '1000',
      DALVERIN_OPEN_LISTINGS: '1000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`backend did not start in 20 s: ${stderr}`));
    }, 20_000);
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = seen.match(/listening on (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve({ baseUrl: m[1], stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}): ${stderr}`));
    });
  });
}

export interface BackendAccount {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  fullName: string;
}

let counter = 0;

/** Registers a fresh account over the REST interface. */
export async function registerAccount(
  baseUrl: string,
  fields: { fullName?: string; phone?: string; phoneVisibility?: 'Public' | 'Private' } = {},
): Promise<BackendAccount> {
  counter += 1;
  // The process id separates parallel test workers, and the counter separates two calls within the
  // same millisecond.
  const email = `user${process.pid}.${Date.now()}.${counter}@example.com`;
  const password = 'safar2024';
  const fullName = fields.fullName ?? 'ليلى حسن';
  // An undefined phone is dropped by JSON.stringify, so the field is then absent from the request
  // rather than null.
  const body = await backendCall<{ accessToken: string; user: { id: string } }>(
    baseUrl,
    'POST',
    '/api/auth/register',
    null,
    {
      fullName,
      email,
      password,
      dateOfBirth: '1994-03-12',
      phone: fields.phone,
      phoneVisibility: fields.phoneVisibility ?? 'Private',
    },
  );
  return { id: body.user.id, email, password, accessToken: body.accessToken, fullName };
}

/** One JSON request to the backend; fails the test on any status but 2xx. */
export async function backendCall<T>(
  baseUrl: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await nodeRequest(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = res.text;
  if (res.status < 200 || res.status > 299) {
    throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  }
  // An empty answer becomes null, and the cast to T checks nothing: the caller's type has to fit
  // the endpoint.
  return (text ? JSON.parse(text) : null) as T;
}
