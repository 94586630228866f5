/*
 * Lets users block each other and report users, trips or requests. Blocks are one-way rows from
 * blocker to blocked, and these routes add, remove, look up and list them. A report is stored as a
 * row of its own once its target is found, and changes nothing about that target here. Each route
 * acts as the user given by requireUser, so nobody can set, lift or list another user's blocks.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { invalidField, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { pageQuery, userIdParams } from '../http/schemas.js';
import { newId, offsetOf, paged, type Page } from '../util.js';
import { findLiveUser, publicUserJson } from '../views/users.js';
import { cleanText, visibleLength } from '../services/text.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';

/**
 * The reason text names the limits 5 and 500 that the report handler checks, so they have to
 * change together.
 */
const T = {
  self: 'لا يمكنك حظر نفسك',
  userGone: 'المستخدم غير موجود',
  targetGone: 'العنصر المُبلَّغ عنه غير موجود',
  reason: 'يرجى كتابة سبب البلاغ (5 إلى 500 حرف)',
  received: 'تم استلام بلاغك وسيراجعه فريقنا.',
} as const;

/**
 * Maps each targetType the schema admits to the table its id is looked up in. A new type has to be
 * added to the schema's enum and to the body type as well.
 */
const REPORTED_TABLE = { User: 'users', Trip: 'trips', Request: 'requests' } as const;

export function registerSafetyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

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
      // Tested before the lookup, since the caller's own account would be found as a live user and
      // the block would go through.
      if (targetId === user.id) throw invalidField('userId', T.self);
      if (!(await findLiveUser(store, targetId))) throw notFound(T.userGone);
      // Blocking the same user again changes nothing: the first row and its created_at stay, and
      // the answer is still 204.
      await store.run(
        sql`INSERT INTO blocks (blocker_id, blocked_id, created_at)
            VALUES (${user.id}, ${targetId}, ${ctx.now().toISOString()})
            ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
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
      // No check that the block or the other user exists: removing a missing block also answers
      // 204, and a block on an account deleted since can still be lifted.
      await store.run(
        sql`DELETE FROM blocks WHERE blocker_id = ${user.id} AND blocked_id = ${request.params.userId}`,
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
      if (!(await findLiveUser(store, otherId))) throw notFound(T.userGone);
      // A block has a direction, so the same lookup runs twice with the ids swapped. If A blocked
      // B and not the reverse, A sees blockedByMe true and blocksMe false, and B sees the
      // opposite.
      const blocks = async (blocker: string, blocked: string) =>
        (await store.get(
          sql`SELECT 1 FROM blocks WHERE blocker_id = ${blocker} AND blocked_id = ${blocked}`,
        )) !== undefined;
      return {
        blockedByMe: await blocks(user.id, otherId),
        blocksMe: await blocks(otherId, user.id),
      };
    },
  );

  app.get<{ Querystring: Page }>(
    '/api/blocks',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      // Counts without the join used for the rows. The two agree because a deleted account keeps
      // its users row, so each blocked id still finds one.
      const total = (await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ${user.id}`,
      ))!.n;
      // Newest block first: the order comes from the block's created_at, not from the user's.
      const rows = await store.all<UserRow>(
        sql`SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
            WHERE b.blocker_id = ${user.id}
            ORDER BY b.created_at DESC, ${tieBreak('b')} DESC
            LIMIT ${q.pageSize} OFFSET ${offsetOf(q)}`,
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
      // The lower limit goes by visibleLength and the upper by the plain length of the cleaned
      // text, which is what gets stored. The schema lets through up to 2000 characters, so a
      // reason of 600 is refused here with the field's own message.
      if (visibleLength(reason) < 5 || reason.length > 500) throw invalidField('reason', T.reason);
      const table = REPORTED_TABLE[b.targetType];
      // A table name cannot be bound like a value, so it comes from the fixed map and goes in
      // through sql.table, while the id stays a parameter. Only existence is asked, so a cancelled
      // trip or a deleted user can still be reported.
      const target = await store.get(
        sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${b.targetId}`,
      );
      if (!target) throw notFound(T.targetGone);
      // Each accepted report adds a row under a new id; repeated reports by one user are not
      // merged here.
      await store.run(
        sql`INSERT INTO reports (id, reporter_id, target_type, target_id, reason, created_at)
            VALUES (${newId()}, ${user.id}, ${b.targetType}, ${b.targetId}, ${reason},
              ${ctx.now().toISOString()})`,
      );
      return reply.code(201).send({ message: T.received });
    },
  );
}
