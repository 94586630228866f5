import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { requireSignedIn, requireUser } from '../auth/current_user.js';

export function registerDeviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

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
      sql.transaction(() => {
        sql.run('DELETE FROM devices WHERE token = ?', request.body.fcmToken);
        sql.run(
          'INSERT INTO devices (token, user_id, platform, updated_at, session_id) VALUES (?, ?, ?, ?, ?)',
          request.body.fcmToken,
          user.id,
          request.body.platform ?? 'Android',
          ctx.now().toISOString(),
          claims.sessionId,
        );
        // Every device is sent every push: only the ones seen last are kept.
        sql.run(
          `DELETE FROM devices WHERE user_id = @user AND token NOT IN
             (SELECT token FROM devices WHERE user_id = @user
              ORDER BY updated_at DESC, rowid DESC LIMIT @keep)`,
          { user: user.id, keep: ctx.config.quotas.devicesPerAccount },
        );
      });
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
      sql.run('DELETE FROM devices WHERE token = ? AND user_id = ?', request.query.token, user.id);
      return reply.code(204).send();
    },
  );
}
