// Probes for a process supervisor or a load balancer: /healthz says the process answers,
// /readyz whether this instance should be sent traffic.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { INBOX_MIGRATIONS, MIGRATIONS } from '../db/migrations.js';

export interface Readiness {
  db: Db;
  /** True once the instance is stopping: the balancer should send its traffic elsewhere. */
  draining(): boolean;
}

type NotReady = 'draining' | 'database' | 'migrations';

function notReadyReason(readiness: Readiness): NotReady | null {
  if (readiness.draining()) return 'draining';
  let main: unknown;
  let inbox: unknown;
  try {
    readiness.db.prepare('SELECT 1').get();
    main = readiness.db.pragma('main.user_version', { simple: true });
    inbox = readiness.db.pragma('inbox.user_version', { simple: true });
  } catch {
    return 'database';
  }
  return main === MIGRATIONS.length && inbox === INBOX_MIGRATIONS.length ? null : 'migrations';
}

/**
 * Registered before the per-route hooks (idempotency, tags, compression), which then leave them
 * alone. Once the server closes, a probe on a connection still open gets the framework's 503.
 */
export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const probe = { logLevel: 'silent' } as const;
  app.get('/healthz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = notReadyReason(readiness);
    if (reason === null) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', reason });
  });
}
