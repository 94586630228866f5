import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../src/app.js';
import type { ServerOptions } from '../src/config.js';
import { TEST_DATABASE_URL, createTestDatabase, type TestDatabase } from './pg_databases.js';

export interface TestClock {
  now: () => Date;
  advance(ms: number): void;
}

/**
 * Time stands still between calls to `advance`: `now` is the fixed start plus the offset, not the
 * running system time.
 */
export function testClock(start = new Date()): TestClock {
  let offset = 0;
  return {
    now: () => new Date(start.getTime() + offset),
    advance: (ms) => {
      offset += ms;
    },
  };
}

export interface ApiResult<T = Json> {
  status: number;
  body: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Account {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  user: Json;
}

/** Calls to a running backend, and sign-ups through it. */
export interface ApiClient {
  api<T = Json>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<ApiResult<T>>;
  register(name?: string, extra?: Record<string, unknown>): Promise<Account>;
}

export interface TestServer extends ApiClient {
  server: RunningServer;
  url: string;
  clock: TestClock;
  dataDir: string;
  /** The PostgreSQL database the server runs on, when the suite runs on PostgreSQL. */
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Joined with the current time in the email, this keeps accounts distinct within a run and between
 * runs.
 */
let counter = 0;

/** The signing key of the test servers, so that a token outlives a restart on the same data. */
export const TEST_JWT_SECRET = 'test-secret-that-is-long-enough-for-hs256';

export function apiClient(url: string): ApiClient {
  const api = async <T = Json>(
    method: string,
    p: string,
    opts: { token?: string; body?: unknown } = {},
  ): Promise<ApiResult<T>> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(url + p, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: Json = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON; keep the text
    }
    return { status: res.status, body: body as T };
  };
  const register = async (
    name = 'مستخدم تجريبي',
    extra: Record<string, unknown> = {},
  ): Promise<Account> => {
    counter += 1;
    const email = `user${counter}-${Date.now()}@example.com`;
    const password = 'secret123';
    const res = await api('POST', '/api/auth/register', {
      body: {
        fullName: name,
        email,
        password,
        dateOfBirth: '1990-05-01',
        phoneVisibility: 'Private',
        ...extra,
      },
    });
    if (res.status !== 201)
      throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
    return {
      id: res.body.user.id,
      email,
      password,
      accessToken: res.body.accessToken,
      refreshToken: res.body.refreshToken,
      user: res.body.user,
    };
  };
  return { api, register };
}

/** True when the suite runs on PostgreSQL; tests of what only SQLite has skip with this. */
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;

/** The reason a test of SQLite's own machinery does not run on PostgreSQL, or false. */
export const sqliteOnly = (what: string): string | false =>
  ON_POSTGRES ? `${what}: SQLite only` : false;

// A server restarted on the data folder of an earlier one finds that one's database again, as
// it finds the database file in the folder on SQLite; those are dropped with the cluster.
const databasesByDir = new Map<string, TestDatabase>();

/**
 * The PostgreSQL database for a test server: the caller's, the one of its data folder, or a new
 * one dropped when the server closes. Undefined on SQLite.
 */
export async function testDatabaseFor(
  options: ServerOptions,
): Promise<{ url: string; drop?: () => Promise<void> } | undefined> {
  if (!ON_POSTGRES) return undefined;
  if (options.databaseUrl) return { url: options.databaseUrl };
  if (options.dataDir) {
    const dir = path.resolve(options.dataDir);
    let database = databasesByDir.get(dir);
    if (!database) {
      database = await createTestDatabase();
      databasesByDir.set(dir, database);
    }
    return { url: database.url };
  }
  const database = await createTestDatabase();
  return { url: database.url, drop: database.drop };
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-test-'));
  const clock = testClock();
  const database = await testDatabaseFor(options);
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      dataDir,
      jwtSecret: TEST_JWT_SECRET,
      devMode: true,
      clock: clock.now,
      // Small pools: several test files run at once, each with servers of its own.
      databasePoolSize: 4,
      ...options,
      databaseUrl: database?.url ?? options.databaseUrl,
    });
  } catch (error) {
    await database?.drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    server,
    url: server.url,
    clock,
    dataDir,
    databaseUrl: database?.url,
    ...apiClient(server.url),
    async close() {
      await server.close();
      await database?.drop?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An ISO instant `days` from the clock's now. */
export const inDays = (clock: TestClock, days: number, hours = 0): string =>
  new Date(clock.now().getTime() + days * 86400_000 + hours * 3600_000).toISOString();

/**
 * Fields in `over` replace the defaults, as they are spread last.
 */
export const tripBody = (clock: TestClock, over: Record<string, unknown> = {}) => ({
  fromLocationId: 2,
  toLocationId: 1,
  departureAt: inDays(clock, 2),
  isRecurring: false,
  seatsTotal: 4,
  pricePerPerson: 500,
  priceFullCar: null,
  currency: 'TRY',
  acceptsPackages: true,
  notes: null,
  ...over,
});

/**
 * The window from day 1 to day 4 contains the day 2 departure of `tripBody`, on the same route.
 */
export const requestBody = (clock: TestClock, over: Record<string, unknown> = {}) => ({
  type: 'Passengers',
  fromLocationId: 2,
  toLocationId: 1,
  dateFrom: inDays(clock, 1),
  dateTo: inDays(clock, 4),
  seats: 2,
  itemDescription: null,
  offeredPrice: 400,
  currency: 'TRY',
  isFree: false,
  notes: null,
  ...over,
});

/** Polls `read` until `done` holds of it, for at most `ms`; the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}
