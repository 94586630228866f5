import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { invalidField, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { pageQuery, userIdParams } from '../http/schemas.js';
import { newId, offsetOf, paged, type Page } from '../util.js';
import { findLiveUser, publicUserJson } from '../views/users.js';
import { cleanText, visibleLength } from '../services/text.js';

const T = {
  self: 'لا يمكنك حظر نفسك',
  userGone: 'المستخدم غير موجود',
  targetGone: 'العنصر المُبلَّغ عنه غير موجود',
  reason: 'يرجى كتابة سبب البلاغ (5 إلى 500 حرف)',
  received: 'تم استلام بلاغك وسيراجعه فريقنا.',
} as const;

export function registerSafetyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.post<{ Body: { userId: string } }>(
    '/api/blocks',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const targetId = request.body.userId;
      if (targetId === user.id) throw invalidField('userId', T.self);
      if (!(await findLiveUser(ctx.store, targetId))) throw notFound(T.userGone);
      sql.run(
        'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
        user.id,
        targetId,
        ctx.now().toISOString(),
      );
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/api/blocks/:userId',
    {
      schema: {
        params: userIdParams,
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      sql.run(
        'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
        user.id,
        request.params.userId,
      );
      return reply.code(204).send();
    },
  );

  // Whether a block stands between the viewer and another user, each way: the screens show it
  // before a message or a deal fails on it.
  app.get<{ Params: { userId: string } }>(
    '/api/blocks/:userId',
    {
      schema: {
        params: userIdParams,
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const otherId = request.params.userId;
      if (!(await findLiveUser(ctx.store, otherId))) throw notFound(T.userGone);
      const blocks = (blocker: string, blocked: string) =>
        !!sql.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blocker, blocked);
      return { blockedByMe: blocks(user.id, otherId), blocksMe: blocks(otherId, user.id) };
    },
  );

  app.get<{ Querystring: Page }>(
    '/api/blocks',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      const total = sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?',
        user.id,
      )!.n;
      const rows = sql.all<UserRow>(
        `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ?
       ORDER BY b.created_at DESC, b.rowid DESC LIMIT ? OFFSET ?`,
        user.id,
        q.pageSize,
        offsetOf(q),
      );
      return paged(rows.map(publicUserJson), total, q);
    },
  );

  app.post<{ Body: { targetType: 'User' | 'Trip' | 'Request'; targetId: string; reason: string } }>(
    '/api/reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['targetType', 'targetId', 'reason'],
          properties: {
            targetType: { type: 'string', enum: ['User', 'Trip', 'Request'] },
            targetId: { type: 'string', minLength: 1, maxLength: 100 },
            reason: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      const reason = cleanText(b.reason, true);
      if (visibleLength(reason) < 5 || reason.length > 500) throw invalidField('reason', T.reason);
      const table = { User: 'users', Trip: 'trips', Request: 'requests' }[b.targetType];
      if (!sql.get(`SELECT 1 FROM ${table} WHERE id = ?`, b.targetId)) throw notFound(T.targetGone);
      sql.run(
        'INSERT INTO reports (id, reporter_id, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        newId(),
        user.id,
        b.targetType,
        b.targetId,
        reason,
        ctx.now().toISOString(),
      );
      return reply.code(201).send({ message: T.received });
    },
  );
}
