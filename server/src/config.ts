import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A file path, or ':memory:' for a throwaway database. Defaults to <dataDir>/dalverin.db. */
  dbPath?: string;
  accessTokenTtlSeconds?: number;
  demo?: boolean;
  /** Password of the demo accounts; a random one is chosen when unset. */
  demoPassword?: string;
  webDir?: string;
  devMode?: boolean;
  /** Signing key for access tokens; generated into the data folder when unset. */
  jwtSecret?: string;
  /** Injectable clock, so that expiry can be tested without waiting. */
  clock?: () => Date;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  demo: boolean;
  demoPassword: string | undefined;
  webDir: string | undefined;
  devMode: boolean;
  jwtSecret: string | undefined;
  clock: () => Date;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function resolveConfig(options: ServerOptions): Config {
  const dataDir = path.resolve(options.dataDir ?? path.join(REPO_ROOT, '.data'));
  return {
    port: options.port ?? 8080,
    host: options.host ?? '127.0.0.1',
    dataDir,
    dbPath: options.dbPath ?? path.join(dataDir, 'dalverin.db'),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    demo: options.demo ?? false,
    demoPassword: options.demoPassword,
    webDir: options.webDir ? path.resolve(options.webDir) : undefined,
    devMode: options.devMode ?? process.env.NODE_ENV !== 'production',
    jwtSecret: options.jwtSecret,
    clock: options.clock ?? (() => new Date()),
  };
}

/** Reads the process environment into server options. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, argv: string[]): ServerOptions {
  const int = (value: string | undefined): number | undefined => {
    if (value === undefined || value.trim() === '') return undefined;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid integer setting: ${value}`);
    return n;
  };
  return {
    port: int(env.PORT),
    host: env.HOST || undefined,
    dataDir: env.DALVERIN_DATA_DIR || undefined,
    dbPath: env.DALVERIN_DB || undefined,
    accessTokenTtlSeconds: int(env.DALVERIN_ACCESS_TOKEN_TTL),
    demo: env.DALVERIN_DEMO === '1' || argv.includes('--demo'),
    demoPassword: env.DALVERIN_DEMO_PASSWORD || undefined,
    webDir: env.DALVERIN_WEB_DIR || undefined,
    jwtSecret: env.DALVERIN_JWT_SECRET || undefined,
  };
}
