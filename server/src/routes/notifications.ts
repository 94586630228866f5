/*
 * Serves the signed-in user's own notifications: a page of them, the unread count, and marking all
 * or one as read. Each route first gets the user from requireUser and then works with that user's
 * id alone, so no route takes a user id from the client. The queries here run as callbacks of
 * ctx.notifier.read, while changes go through the notifier's own mark methods. Rows leave through
 * notificationJson, in the list as well as after a single mark.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { NotificationRow } from '../db/rows.js';
import { notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQueryProps } from '../http/schemas.js';
import { offsetOf, paged, type Page } from '../util.js';
import { pageOf } from '../db/paged_query.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';

/**
 * Renames the columns for the client and leaves out user_id. dataJson goes out just as stored,
 * with no parsing here, and a null readAt is what the queries below count as unread.
 */
export function notificationJson(n: NotificationRow) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    dataJson: n.data_json,
    createdAt: n.created_at,
    readAt: n.read_at,
  };
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get<{ Querystring: Page & { unreadOnly?: boolean } }>(
    '/api/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQueryProps, unreadOnly: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      // The second sort key settles rows that share a created_at, so that their order does not
      // depend on the query run and pages split them the same way.
      const { rows, total } = await ctx.notifier.read(user.id, () =>
        pageOf<NotificationRow>(store, {
          select: sql`n.*`,
          from: sql`notifications n`,
          where: q.unreadOnly
            ? sql`n.user_id = ${user.id} AND n.read_at IS NULL`
            : sql`n.user_id = ${user.id}`,
          order: [
            [sql`n.created_at`, 'DESC'],
            [tieBreak('n'), 'DESC'],
          ],
          limit: q.pageSize,
          offset: offsetOf(q),
        }),
      );
      return paged(rows.map(notificationJson), total, q);
    },
  );

  app.get('/api/notifications/unread-count', async (request) => {
    const user = await requireUser(ctx, request);
    // COUNT(*) gives a row even when nothing matches, so the non-null assertion holds and an empty
    // inbox answers 0.
    const n = await ctx.notifier.read(
      user.id,
      async () =>
        (await store.get<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM notifications WHERE user_id = ${user.id} AND read_at IS NULL`,
        ))!.n,
    );
    return { count: n };
  });

  app.post('/api/notifications/read-all', async (request) => {
    const user = await requireUser(ctx, request);
    return { count: await ctx.notifier.markAllRead(user.id) };
  });

  app.post<{ Params: { id: string } }>(
    '/api/notifications/:id/read',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      // Someone else's notification reads as unknown: its id tells nothing.
      const marked = await ctx.notifier.markRead(user.id, request.params.id);
      // Read after the mark; it may have been pruned in between.
      const row =
        marked &&
        (await ctx.notifier.read(user.id, () =>
          store.get<NotificationRow>(
            sql`SELECT * FROM notifications WHERE id = ${request.params.id}`,
          ),
        ));
      // One answer for both cases: nothing was marked, or the row was gone by the time it was read
      // back.
      if (!row) throw notFound('الإشعار غير موجود');
      return notificationJson(row);
    },
  );
}
