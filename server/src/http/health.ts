// Probes for a process supervisor or a load balancer: /healthz says the process answers,
// /readyz whether this instance should be sent traffic.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { INBOX_MIGRATIONS, MIGRATIONS } from '../db/migrations.js';

type NotReady = 'database' | 'migrations';

function notReadyReason(db: Db): NotReady | null {
  let main: unknown;
  let inbox: unknown;
  try {
    db.prepare('SELECT 1').get();
    main = db.pragma('main.user_version', { simple: true });
    inbox = db.pragma('inbox.user_version', { simple: true });
  } catch {
    return 'database';
  }
  return main === MIGRATIONS.length && inbox === INBOX_MIGRATIONS.length ? null : 'migrations';
}

/**
 * Registered before the per-route hooks (idempotency, tags, compression), which then leave them
 * alone. Once the server is stopping, the framework answers 503 to every request, probes included,
 * so a stopping instance reads as not ready.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  const probe = { logLevel: 'silent' } as const;
  app.get('/healthz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = notReadyReason(db);
    if (reason === null) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', reason });
  });
}
