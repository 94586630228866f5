import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** Where uploaded files are kept; several instances may share one. Defaults to <dataDir>/uploads. */
  uploadsDir?: string;
  /** A file path, or ':memory:' for a throwaway database. Defaults to <dataDir>/dalverin.db. */
  dbPath?: string;
  /** postgres://… runs on that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL kept open at most. */
  databasePoolSize?: number;
  accessTokenTtlSeconds?: number;
  /** How long a just-rotated refresh token may be shown again for the same new pair. */
  refreshReuseGraceSeconds?: number;
  demo?: boolean;
  /** Password of the demo accounts; a random one is chosen when unset. */
  demoPassword?: string;
  webDir?: string;
  /** Dev endpoints (mailbox, push outbox, review); off unless asked for. */
  devMode?: boolean;
  /** Which proxies may set X-Forwarded-For; false trusts none. */
  trustProxy?: TrustProxy;
  /** Origin under which this server is reached, for the URLs it hands out. */
  publicUrl?: string;
  /** Signing key for access tokens; generated into the data folder when unset. */
  jwtSecret?: string;
  /** Days that notifications are kept once read, and pushes once sent. */
  notificationDays?: number;
  /** Per-account quotas; each left out takes its default. */
  quotas?: Partial<Quotas>;
  /** How long a stopping server waits for requests in flight before it cuts them off. */
  drainSeconds?: number;
  /**
   * How long a stopping server goes on listening first, answering new reads 503 so that a
   * proxy takes it out of its rotation (and sends them elsewhere) before it stops listening.
   */
  drainDelayMs?: number;
  /**
   * How long a write repeated with the same Idempotency-Key waits for the first one, running on
   * another instance, before it is answered 409 to come back later.
   */
  idempotencyWaitMs?: number;
  /** Injectable clock, so that expiry can be tested without waiting. */
  clock?: () => Date;
}

/** What one account may post, upload, register and send. */
export interface Quotas {
  /** Trips, and apart from them requests, posted in the last hour. */
  listingsPerHour: number;
  /** Trips, and apart from them requests, open at once. */
  openListings: number;
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Push devices kept; registering another drops the one seen longest ago. */
  devicesPerAccount: number;
  /** Chat messages, over REST and the hub together. */
  messagesPerMinute: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  listingsPerHour: 10,
  openListings: 20,
  uploadsPerDay: 20,
  uploadBytesPerDay: 50 * 1024 * 1024,
  devicesPerAccount: 5,
  messagesPerMinute: 60,
};

/** false, true (every hop), a hop count, or the proxies' addresses and CIDR ranges. */
export type TrustProxy = boolean | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  uploadsDir: string;
  dbPath: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshReuseGraceSeconds: number;
  demo: boolean;
  demoPassword: string | undefined;
  webDir: string | undefined;
  devMode: boolean;
  trustProxy: TrustProxy;
  /** Without a trailing slash; undefined means the listening address. */
  publicUrl: string | undefined;
  jwtSecret: string | undefined;
  notificationDays: number;
  quotas: Quotas;
  drainSeconds: number;
  drainDelayMs: number;
  idempotencyWaitMs: number;
  clock: () => Date;
}

/** Long enough for two tabs refreshing together or a retry on a slow link; short for a thief. */
export const DEFAULT_REFRESH_REUSE_GRACE_SECONDS = 20;

export const DEFAULT_NOTIFICATION_DAYS = 90;

/** Long enough for an upload on a slow link; short enough for an orchestrator's grace period. */
export const DEFAULT_DRAIN_SECONDS = 20;

/** Long enough for any write to finish; short enough that the client is not left hanging. */
export const IDEMPOTENCY_WAIT_MS = 10_000;

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function resolveConfig(options: ServerOptions): Config {
  const dataDir = path.resolve(options.dataDir ?? path.join(REPO_ROOT, '.data'));
  return {
    port: options.port ?? 8080,
    host: options.host ?? '127.0.0.1',
    dataDir,
    uploadsDir: path.resolve(options.uploadsDir ?? path.join(dataDir, 'uploads')),
    dbPath: options.dbPath ?? path.join(dataDir, 'dalverin.db'),
    databaseUrl:
      options.databaseUrl === undefined ? undefined : parseDatabaseUrl(options.databaseUrl),
    databasePoolSize: poolSizeOf(options.databasePoolSize),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    refreshReuseGraceSeconds:
      options.refreshReuseGraceSeconds ?? DEFAULT_REFRESH_REUSE_GRACE_SECONDS,
    demo: options.demo ?? false,
    demoPassword: options.demoPassword,
    webDir: options.webDir ? path.resolve(options.webDir) : undefined,
    devMode: options.devMode ?? false,
    trustProxy: options.trustProxy ?? false,
    publicUrl: options.publicUrl === undefined ? undefined : parseOrigin(options.publicUrl),
    jwtSecret: options.jwtSecret,
    notificationDays: options.notificationDays ?? DEFAULT_NOTIFICATION_DAYS,
    quotas: quotasOf(options.quotas),
    drainSeconds: options.drainSeconds ?? DEFAULT_DRAIN_SECONDS,
    drainDelayMs: options.drainDelayMs ?? 0,
    idempotencyWaitMs: options.idempotencyWaitMs ?? IDEMPOTENCY_WAIT_MS,
    clock: options.clock ?? (() => new Date()),
  };
}

export const DEFAULT_DATABASE_POOL_SIZE = 10;

function poolSizeOf(size: number | undefined): number {
  if (size === undefined) return DEFAULT_DATABASE_POOL_SIZE;
  if (!Number.isSafeInteger(size) || size < 1)
    throw new Error(`Invalid database pool size: ${size}`);
  return size;
}

/** A postgres:// or postgresql:// URL; the error never repeats it, as it may hold a password. */
export function parseDatabaseUrl(text: string): string {
  const value = text.trim();
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('Invalid DALVERIN_DATABASE_URL: a postgres:// URL is expected');
  }
  return value;
}

function quotasOf(given: Partial<Quotas> = {}): Quotas {
  const quotas = { ...DEFAULT_QUOTAS };
  for (const key of Object.keys(quotas) as (keyof Quotas)[]) {
    const value = given[key];
    if (value === undefined) continue;
    // Zero would refuse everyone everything: a typo, not a policy.
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`Invalid quota ${key}: ${value}`);
    quotas[key] = value;
  }
  return quotas;
}

/** The environment variable of each quota. */
export const QUOTA_SETTINGS: Readonly<Record<keyof Quotas, string>> = {
  listingsPerHour: 'DALVERIN_LISTINGS_PER_HOUR',
  openListings: 'DALVERIN_OPEN_LISTINGS',
  uploadsPerDay: 'DALVERIN_UPLOADS_PER_DAY',
  uploadBytesPerDay: 'DALVERIN_UPLOAD_BYTES_PER_DAY',
  devicesPerAccount: 'DALVERIN_DEVICES_PER_ACCOUNT',
  messagesPerMinute: 'DALVERIN_MESSAGES_PER_MINUTE',
};

/** An http(s) origin with no path, query or trailing slash. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`Invalid public URL: ${text}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname.length > 1 ||
    url.search ||
    url.hash ||
    url.username
  ) {
    throw new Error(`Invalid public URL (an http or https origin is expected): ${text}`);
  }
  return url.origin;
}

/**
 * DALVERIN_TRUST_PROXY: unset, "0" or "false" trusts none; "true" every hop; a number that many
 * hops; anything else is a comma-separated list of addresses and CIDR ranges.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const v = value.trim();
  if (v === '0' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^[0-9]+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0) throw new Error(`Invalid DALVERIN_TRUST_PROXY: ${value}`);
  return list;
}

/** Reads the process environment into server options. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, argv: string[]): ServerOptions {
  const int = (value: string | undefined): number | undefined => {
    if (value === undefined || value.trim() === '') return undefined;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid integer setting: ${value}`);
    return n;
  };
  // Zero would prune every read notification at once.
  const days = (value: string | undefined): number | undefined => {
    const n = int(value);
    if (n === 0) throw new Error(`Invalid number of days: ${value}`);
    return n;
  };
  return {
    port: int(env.PORT),
    host: env.HOST || undefined,
    dataDir: env.DALVERIN_DATA_DIR || undefined,
    uploadsDir: env.DALVERIN_UPLOADS_DIR || undefined,
    dbPath: env.DALVERIN_DB || undefined,
    databaseUrl: env.DALVERIN_DATABASE_URL || undefined,
    databasePoolSize: int(env.DALVERIN_DATABASE_POOL),
    accessTokenTtlSeconds: int(env.DALVERIN_ACCESS_TOKEN_TTL),
    refreshReuseGraceSeconds: int(env.DALVERIN_REFRESH_REUSE_GRACE),
    demo: env.DALVERIN_DEMO === '1' || argv.includes('--demo'),
    demoPassword: env.DALVERIN_DEMO_PASSWORD || undefined,
    webDir: env.DALVERIN_WEB_DIR || undefined,
    devMode: env.DALVERIN_DEV === '1',
    trustProxy: parseTrustProxy(env.DALVERIN_TRUST_PROXY),
    publicUrl: env.DALVERIN_PUBLIC_URL || undefined,
    jwtSecret: env.DALVERIN_JWT_SECRET || undefined,
    notificationDays: days(env.DALVERIN_NOTIFICATION_DAYS),
    drainSeconds: int(env.DALVERIN_DRAIN_SECONDS),
    drainDelayMs: int(env.DALVERIN_DRAIN_DELAY_MS),
    quotas: Object.fromEntries(
      Object.entries(QUOTA_SETTINGS).map(([key, name]) => [key, int(env[name])]),
    ) as Partial<Quotas>,
  };
}
