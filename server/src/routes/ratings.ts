/*
 * Lets one party of a completed deal rate the other, once. The handler checks the input first,
 * then the deal, the caller's part in it and the rated user, and only then writes. The rating row
 * and the rated user's running totals change in one transaction, so the totals on users stay in
 * step with the inserted ratings.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DealRow, RatingRow } from '../db/rows.js';
import { conflict, forbidden, invalidField, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { newId } from '../util.js';
import { ratingJson } from '../views/deals.js';
import { findLiveUser } from '../views/users.js';
import { optionalText } from '../services/text.js';
import { sql } from '../db/store.js';

/**
 * The numbers in the stars and comment texts repeat the limits checked in the handler, so change
 * them together.
 */
const T = {
  stars: 'يرجى اختيار تقييم من 1 إلى 5 نجوم',
  comment: 'التعليق يجب ألا يتجاوز 500 حرف',
  dealGone: 'الاتفاق غير موجود',
  notParty: 'لست طرفاً في هذا الاتفاق',
  notCompleted: 'يمكن التقييم بعد إتمام الاتفاق فقط',
  already: 'لقد قيّمت هذا الاتفاق مسبقاً',
  userGone: 'المستخدم غير موجود',
  noVisibleText: 'يرجى كتابة نص مقروء',
} as const;

export function registerRatingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post<{ Body: { dealId: string; stars: number; comment?: string | null } }>(
    '/api/ratings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dealId', 'stars'],
          properties: {
            dealId: { type: 'string', minLength: 1, maxLength: 100 },
            stars: { type: 'integer' },
            comment: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      // The range is tested here rather than in the schema, so that 0 or 6 gets the field's own
      // message. The comment works alike: the schema admits 2000 characters, and one of 600 is
      // turned down below with T.comment.
      if (b.stars < 1 || b.stars > 5) throw invalidField('stars', T.stars);
      const cleaned = optionalText(b.comment);
      if (!cleaned.ok) throw invalidField('comment', T.noVisibleText);
      const comment = cleaned.value;
      if (comment && comment.length > 500) throw invalidField('comment', T.comment);
      const deal = await store.get<DealRow>(sql`SELECT * FROM deals WHERE id = ${b.dealId}`);
      if (!deal) throw notFound(T.dealGone);
      // A stranger to the deal is refused before its status is looked at, so the answer does not
      // reveal whether it was completed.
      if (deal.driver_id !== user.id && deal.customer_id !== user.id) throw forbidden(T.notParty);
      if (deal.status !== 'Completed') throw conflict(T.notCompleted);
      // The rated user is derived from the deal and not sent by the client: the driver rates the
      // customer, and the customer rates the driver.
      const target = deal.driver_id === user.id ? deal.customer_id : deal.driver_id;
      if (!(await findLiveUser(store, target))) throw notFound(T.userGone);
      const id = newId();
      // One rating per deal and author (a unique key); the author's one and the sums together.
      const row = await store.transaction(async () => {
        const inserted = await store.get<RatingRow>(
          sql`INSERT INTO ratings (id, deal_id, from_user_id, to_user_id, stars, comment, created_at)
              VALUES (${id}, ${deal.id}, ${user.id}, ${target}, ${b.stars}, ${comment},
                ${ctx.now().toISOString()})
              ON CONFLICT (deal_id, from_user_id) DO NOTHING
              RETURNING *`,
        );
        // On a repeated rating DO NOTHING makes RETURNING give no row. Leaving here keeps the
        // totals untouched, and the conflict is raised after the transaction.
        if (!inserted) return undefined;
        // The columns are raised in SQL, not from values read earlier, so ratings from different
        // deals add up. With a sum of 14 over 3 ratings, 5 stars give 19 over 4.
        await store.run(
          sql`UPDATE users SET rating_sum = rating_sum + ${b.stars},
                ratings_count = ratings_count + 1
              WHERE id = ${target}`,
        );
        return inserted;
      });
      if (!row) throw conflict(T.already);
      return reply.code(201).send(await ratingJson(ctx, row));
    },
  );
}
