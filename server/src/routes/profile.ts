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

const AVATAR_URL = 'يرجى إدخال رابط صورة صحيح';

export function registerProfileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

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
      // Only an own upload made as an avatar becomes one: anything else it named (a document)
      // would be served to everyone. The current value may come back unchanged, as the app
      // sends it with every other change.
      checks.check(
        avatar === null ||
          avatar === user.avatar_url ||
          ownUploadAt(ctx, avatar, user.id, 'avatar') !== undefined,
        'avatarUrl',
        AVATAR_URL,
      );
      checks.done();
      sql.run(
        'UPDATE users SET full_name = ?, phone = ?, phone_visibility = ?, avatar_url = ? WHERE id = ?',
        cleanName(b.fullName),
        phone || null,
        b.phoneVisibility,
        avatar,
        user.id,
      );
      return userJson((await findLiveUser(ctx.store, user.id)) as UserRow);
    },
  );

  app.delete('/api/profile', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const now = ctx.now().toISOString();
    const openDeals = sql.all<DealRow>(
      "SELECT * FROM deals WHERE (driver_id = ? OR customer_id = ?) AND status IN ('Pending', 'Accepted')",
      user.id,
      user.id,
    );
    sql.transaction(() => {
      for (const deal of openDeals) cancelDealRow(ctx, deal);
      for (const kind of [TRIPS, REQUESTS]) cancelAllOf(ctx, kind, user.id);
      sql.run('DELETE FROM driver_routes WHERE driver_id = ?', user.id);
      sql.run('DELETE FROM devices WHERE user_id = ?', user.id);
      // Identity documents and what points at them, reset codes and mail.
      sql.run('DELETE FROM verification_requests WHERE user_id = ?', user.id);
      sql.run('DELETE FROM password_resets WHERE user_id = ?', user.id);
      if (user.email) sql.run('DELETE FROM mailbox WHERE to_email = ?', user.email);
      // The row stays (as a tombstone) so that messages and ratings can show the author as gone;
      // of the person, nothing is kept.
      sql.run(
        `UPDATE users SET deleted_at = ?, email = NULL, password_hash = NULL, phone = NULL,
         phone_visibility = 'Private', avatar_url = NULL, full_name = '', date_of_birth = '',
         verification_status = 'None' WHERE id = ?`,
        now,
        user.id,
      );
    });
    await endEverySession(ctx, user.id);
    // The inbox, after what was sent to it; what comes later skips a deleted user.
    await ctx.notifier.forget(user.id);
    await deleteUploadsOf(ctx, user.id);
    for (const deal of openDeals) notifyDealChange(ctx, deal, user.id, DEAL_TEXT.cancelled);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>(
    '/api/users/:id',
    { schema: { params: idParams } },
    async (request) => {
      await requireUser(ctx, request);
      const u = await findLiveUser(ctx.store, request.params.id);
      if (!u) throw notFound('المستخدم غير موجود');
      return publicUserJson(u);
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/users/:id/ratings',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      await requireUser(ctx, request);
      const u = sql.get<UserRow>('SELECT * FROM users WHERE id = ?', request.params.id);
      if (!u) throw notFound('المستخدم غير موجود');
      const p = request.query;
      const total = sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM ratings WHERE to_user_id = ?',
        u.id,
      )!.n;
      const rows = sql.all<RatingRow>(
        'SELECT * FROM ratings WHERE to_user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        u.id,
        p.pageSize,
        offsetOf(p),
      );
      return paged(await Promise.all(rows.map((r) => ratingJson(ctx, r))), total, p);
    },
  );
}
