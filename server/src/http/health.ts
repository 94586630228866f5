// Probes for a process supervisor or a load balancer: /healthz says the process answers,
// /readyz whether this instance should be sent traffic.
import type { FastifyInstance } from 'fastify';
import { INBOX_MIGRATIONS, MIGRATIONS } from '../db/migrations.js';
import { sql, type Store } from '../db/store.js';

type NotReady = 'database' | 'migrations' | 'draining';

export interface ReadinessOptions {
  /**
   * On PostgreSQL, the migration version the schema must be at (its schema_migrations table);
   * without it only reachability is checked there.
   */
  postgresMigrations?: number;
  /** Whether the instance is stopping: it finishes what it has and should be sent nothing. */
  isDraining?: () => boolean;
}

async function notReadyReason(store: Store, options: ReadinessOptions): Promise<NotReady | null> {
  let migrated: boolean;
  try {
    await store.get(sql`SELECT 1 AS ok`);
    const db = store.sqlite;
    if (db) {
      const main = db.pragma('main.user_version', { simple: true });
      const inbox = db.pragma('inbox.user_version', { simple: true });
      migrated = main === MIGRATIONS.length && inbox === INBOX_MIGRATIONS.length;
    } else if (options.postgresMigrations !== undefined) {
      const row = await store.get<{ v: number | null }>(
        sql`SELECT MAX(version) AS v FROM schema_migrations`,
      );
      migrated = Number(row?.v ?? 0) === options.postgresMigrations;
    } else {
      migrated = true;
    }
  } catch {
    return 'database';
  }
  return migrated ? null : 'migrations';
}

/**
 * Registered before the per-route hooks (idempotency, tags, compression), which then leave them
 * alone. A stopping instance reads as not ready.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  store: Store,
  options: ReadinessOptions = {},
): void {
  const probe = { logLevel: 'silent' } as const;
  app.get('/healthz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = options.isDraining?.() ? 'draining' : await notReadyReason(store, options);
    if (reason === null) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', reason });
  });
}
