import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DealRow, RatingRow, UserRow } from '../db/rows.js';
import { notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQuery } from '../http/schemas.js';
import { offsetOf, paged, type Page } from '../util.js';
import { findLiveUser, publicUserJson, userJson } from '../views/users.js';
import { ratingJson } from '../views/deals.js';
import { Checks, TEXT, checkFullName, cleanName, normalizePhone } from '../services/validation.js';
import { DEAL_TEXT, cancelDealRow, notifyDealChange } from '../services/deals.js';
import { REQUESTS, TRIPS } from '../listings/kinds.js';
import { cancelAllOf } from '../listings/store.js';
import { endEverySession } from '../services/sessions.js';
import { deleteUploadsOf, ownUploadAt } from './uploads.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';

const AVATAR_URL = 'يرجى إدخال رابط صورة صحيح';

export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/api/profile/me', async (request) => userJson(await requireUser(ctx, request)));

  app.put<{
    Body: {
      fullName: string;
      phone: string | null;
      phoneVisibility: string;
      avatarUrl: string | null;
    };
  }>(
    '/api/profile/me',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fullName', 'phoneVisibility'],
          properties: {
            // Longer than any name kept, so that a long one gets the name's own message.
            fullName: { type: 'string', maxLength: 1000 },
            phone: { type: ['string', 'null'], maxLength: 40 },
            phoneVisibility: { type: 'string', enum: ['Public', 'Private'] },
            avatarUrl: { type: ['string', 'null'], maxLength: 2048 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      const checks = new Checks();
      checkFullName(checks, b.fullName);
      const phone = normalizePhone(b.phone);
      checks.check(phone !== false, 'phone', TEXT.phone);
      const avatar = b.avatarUrl?.trim() || null;
      // With the check, so that the sweep of unused uploads cannot take the new one meanwhile.
      await store.immediate(async () => {
        // Only an own upload made as an avatar becomes one: anything else it named (a document)
        // would be served to everyone. The current value may come back unchanged, as the app
        // sends it with every other change.
        checks.check(
          avatar === null ||
            avatar === user.avatar_url ||
            (await ownUploadAt(ctx, avatar, user.id, 'avatar')) !== undefined,
          'avatarUrl',
          AVATAR_URL,
        );
        checks.done();
        await store.run(
          sql`UPDATE users SET full_name = ${cleanName(b.fullName)}, phone = ${phone || null},
                phone_visibility = ${b.phoneVisibility}, avatar_url = ${avatar}
              WHERE id = ${user.id}`,
        );
      });
      return userJson((await findLiveUser(store, user.id)) as UserRow);
    },
  );

  app.delete('/api/profile', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const now = ctx.now().toISOString();
    // The open deals are read in the transaction that cancels them: one accepted meanwhile
    // still gives its seats back.
    const openDeals = await store.immediate(async () => {
      const open = await store.all<DealRow>(
        sql`SELECT * FROM deals WHERE (driver_id = ${user.id} OR customer_id = ${user.id})
              AND status IN ('Pending', 'Accepted')`,
      );
      for (const deal of open) await cancelDealRow(ctx, deal);
      for (const kind of [TRIPS, REQUESTS]) await cancelAllOf(ctx, kind, user.id);
      await store.run(sql`DELETE FROM driver_routes WHERE driver_id = ${user.id}`);
      await store.run(sql`DELETE FROM devices WHERE user_id = ${user.id}`);
      // Identity documents and what points at them, reset codes and mail.
      await store.run(sql`DELETE FROM verification_requests WHERE user_id = ${user.id}`);
      await store.run(sql`DELETE FROM password_resets WHERE user_id = ${user.id}`);
      if (user.email) await store.run(sql`DELETE FROM mailbox WHERE to_email = ${user.email}`);
      // The row stays (as a tombstone) so that messages and ratings can show the author as gone;
      // of the person, nothing is kept.
      await store.run(
        sql`UPDATE users SET deleted_at = ${now}, email = NULL, password_hash = NULL, phone = NULL,
              phone_visibility = 'Private', avatar_url = NULL, full_name = '', date_of_birth = '',
              verification_status = 'None'
            WHERE id = ${user.id}`,
      );
      return open;
    });
    await endEverySession(ctx, user.id);
    // The inbox, after what was sent to it; what comes later skips a deleted user.
    await ctx.notifier.forget(user.id);
    await deleteUploadsOf(ctx, user.id);
    for (const deal of openDeals) await notifyDealChange(ctx, deal, user.id, DEAL_TEXT.cancelled);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>(
    '/api/users/:id',
    { schema: { params: idParams } },
    async (request) => {
      await requireUser(ctx, request);
      const u = await findLiveUser(store, request.params.id);
      if (!u) throw notFound('المستخدم غير موجود');
      return publicUserJson(u);
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/users/:id/ratings',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      await requireUser(ctx, request);
      const u = await store.get<UserRow>(sql`SELECT * FROM users WHERE id = ${request.params.id}`);
      if (!u) throw notFound('المستخدم غير موجود');
      const p = request.query;
      const total = (await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM ratings WHERE to_user_id = ${u.id}`,
      ))!.n;
      const rows = await store.all<RatingRow>(
        sql`SELECT * FROM ratings WHERE to_user_id = ${u.id}
            ORDER BY created_at DESC, ${tieBreak()} DESC
            LIMIT ${p.pageSize} OFFSET ${offsetOf(p)}`,
      );
      return paged(await Promise.all(rows.map((r) => ratingJson(ctx, r))), total, p);
    },
  );
}
