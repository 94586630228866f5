import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { requireSignedIn, requireUser } from '../auth/current_user.js';
import { unauthorized } from '../errors.js';
import { tieBreak } from '../db/portable.js';
import { sql } from '../db/store.js';

export function registerDeviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post<{ Body: { fcmToken: string; platform?: string } }>(
    '/api/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fcmToken'],
          properties: {
            fcmToken: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', maxLength: 40, default: 'Android' },
          },
        },
      },
    },
    async (request, reply) => {
      const { user, claims } = await requireSignedIn(ctx, request);
      // A push token names one device, hence the session signed in on it now: an earlier
      // registration (another account's included) is dropped, not moved, and this one ends
      // with the session that made it.
      const { fcmToken } = request.body;
      const platform = request.body.platform ?? 'Android';
      const keep = ctx.config.quotas.devicesPerAccount;
      // Only while the session is open: one ended meanwhile (a logout on another tab) has had
      // its devices removed already, and this one would get its pushes for good.
      const added = await store.immediate(async () => {
        await store.run(sql`DELETE FROM devices WHERE token = ${fcmToken}`);
        const inserted = await store.run(
          sql`INSERT INTO devices (token, user_id, platform, updated_at, session_id)
              SELECT ${fcmToken}, ${user.id}, ${platform}, ${ctx.now().toISOString()},
                ${claims.sessionId}
              WHERE EXISTS (SELECT 1 FROM sessions
                            WHERE id = ${claims.sessionId} AND ended_at IS NULL)`,
        );
        if (inserted.changes === 0) return false;
        // Every device is sent every push: only the ones seen last are kept.
        await store.run(
          sql`DELETE FROM devices WHERE user_id = ${user.id} AND token NOT IN
             (SELECT token FROM devices WHERE user_id = ${user.id}
              ORDER BY updated_at DESC, ${tieBreak()} DESC LIMIT ${keep})`,
        );
        return true;
      });
      if (!added) throw unauthorized();
      return reply.code(204).send();
    },
  );

  app.delete<{ Querystring: { token: string } }>(
    '/api/devices',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      await store.run(
        sql`DELETE FROM devices WHERE token = ${request.query.token} AND user_id = ${user.id}`,
      );
      return reply.code(204).send();
    },
  );
}
