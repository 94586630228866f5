import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DealRow, UserRow } from '../db/rows.js';
import { AppError, conflict, forbidden, invalid, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQueryProps } from '../http/schemas.js';
import { newId, offsetOf, paged, type Page } from '../util.js';
import { RATED_BY_ME, dealJson, loadDealJson } from '../views/deals.js';
import { namedSql } from '../db/named_sql.js';
import { sql as storeSql } from '../db/store.js';
import { cardColumns, cardFrom } from '../views/user_cards.js';
import { pageOf } from '../db/paged_query.js';
import { isRequestExpired, isTripExpired } from '../listings/live.js';
import { Checks, TEXT, isPriceOk } from '../services/validation.js';
import { BLOCK_EITHER_WAY } from '../services/visibility.js';
import { DEAL_TEXT, cancelDealRow, notifyDealChange, routeText } from '../services/deals.js';
import { REQUESTS, TRIPS } from '../listings/kinds.js';
import { findRow, markFulfilled, takeSeats } from '../listings/store.js';

const T = {
  notFound: 'الاتفاق غير موجود',
  listingGone: 'الإعلان غير موجود',
  own: 'لا يمكنك التعامل مع إعلانك الخاص',
  closed: 'هذا الإعلان لم يعد متاحاً',
  departed: 'انطلقت هذه الرحلة، لم يعد الحجز عليها متاحاً',
  blocked: 'لا يمكن إتمام هذا الإجراء مع هذا المستخدم',
  noSeats: 'لا توجد مقاعد كافية متاحة في هذه الرحلة',
  duplicate: 'لديك عرض أو حجز قائم على هذا الإعلان',
  notResponder: 'الرد على هذا الاتفاق من حق الطرف الآخر',
  notParty: 'لست طرفاً في هذا الاتفاق',
  notPending: 'لا يمكن تنفيذ هذا الإجراء، الاتفاق ليس قيد الانتظار',
  notAccepted: 'لا يمكن إتمام اتفاق غير مقبول',
  beforeDeparture: 'لا يمكن تأكيد تنفيذ الاتفاق قبل موعد انطلاق الرحلة',
  cannotCancel: 'لا يمكن إلغاء هذا الاتفاق في حالته الحالية',
  responderRejects: 'يمكنك رفض العرض بدلاً من إلغائه',
  oneTarget: 'يرجى اختيار رحلة أو طلب واحد',
  newOffer: 'عرض جديد على طلبك',
  newBooking: 'حجز جديد على رحلتك',
} as const;

interface DealBody {
  requestId?: string;
  tripId?: string;
  seats?: number;
  proposedPrice?: number | null;
  currency?: string | null;
}

const dealBodySchema = {
  type: 'object',
  properties: {
    requestId: { type: 'string', minLength: 1, maxLength: 100 },
    tripId: { type: 'string', minLength: 1, maxLength: 100 },
    seats: { type: 'integer' },
    proposedPrice: { type: ['number', 'null'] },
    currency: { type: ['string', 'null'], enum: ['TRY', 'USD', null] },
  },
} as const;

/** The side that did not propose: the customer for an offer, the driver for a booking. */
const responderOf = (d: DealRow): string => (d.trip_id ? d.driver_id : d.customer_id);
const proposerOf = (d: DealRow): string => (d.trip_id ? d.customer_id : d.driver_id);

export function registerDealRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;
  const find = (id: string) => sql.get<DealRow>('SELECT * FROM deals WHERE id = ?', id);
  const blocked = (a: string, b: string) => !!sql.get(BLOCK_EITHER_WAY, a, b, b, a);

  app.get<{ Querystring: Page & { role?: 'driver' | 'customer' } }>(
    '/api/deals/mine',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQueryProps, role: { type: 'string', enum: ['driver', 'customer'] } },
        },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      const cond =
        q.role === 'driver'
          ? 'd.driver_id = @me'
          : q.role === 'customer'
            ? 'd.customer_id = @me'
            : '(d.driver_id = @me OR d.customer_id = @me)';
      // Both parties' cards come joined, so the page is one query however long it is.
      const params = { me: user.id };
      const { rows, total } = await pageOf<DealRow & { rated_by_me: number }>(ctx.store, {
        select: namedSql(
          `d.*, ${RATED_BY_ME} AS rated_by_me, ${cardColumns('du', 'driver')}, ${cardColumns('cu', 'customer')}`,
          params,
        ),
        from: storeSql.raw(
          'deals d JOIN users du ON du.id = d.driver_id JOIN users cu ON cu.id = d.customer_id',
        ),
        countFrom: storeSql.raw('deals d'),
        where: namedSql(cond, params),
        order: [
          [storeSql.raw('d.created_at'), 'DESC'],
          [storeSql.raw('d.rowid'), 'DESC'],
        ],
        limit: q.pageSize,
        offset: offsetOf(q),
      });
      return paged(
        rows.map((d) =>
          dealJson(ctx, d, user.id, {
            driver: cardFrom(d, 'driver'),
            customer: cardFrom(d, 'customer'),
            ratedByMe: d.rated_by_me === 1,
          }),
        ),
        total,
        q,
      );
    },
  );

  app.post<{ Body: DealBody }>(
    '/api/deals',
    { schema: { body: dealBodySchema } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      if (!!b.requestId === !!b.tripId) throw invalid({ tripId: [T.oneTarget] }, T.oneTarget);
      const checks = new Checks();
      checks.check(
        b.proposedPrice === undefined || b.proposedPrice === null || isPriceOk(b.proposedPrice),
        'proposedPrice',
        TEXT.price,
      );
      const now = ctx.now();
      const id = newId();
      let deal: Omit<DealRow, 'status' | 'created_at' | 'updated_at'>;
      if (b.requestId) {
        checks.done();
        const r = findRow(ctx, REQUESTS, b.requestId);
        if (!r || blocked(user.id, r.user_id)) throw notFound(T.listingGone);
        if (r.user_id === user.id) throw forbidden(T.own);
        if (r.status !== 'Open' || isRequestExpired(r, now)) throw conflict(T.closed);
        deal = {
          id,
          driver_id: user.id,
          customer_id: r.user_id,
          request_id: r.id,
          trip_id: null,
          from_id: r.from_id,
          to_id: r.to_id,
          seats: r.seats,
          agreed_price: b.proposedPrice ?? r.offered_price,
          currency: b.currency ?? r.currency ?? (b.proposedPrice ? 'TRY' : null),
        };
      } else {
        checks.check(b.seats !== undefined && b.seats >= 1 && b.seats <= 50, 'seats', TEXT.seats);
        checks.done();
        const t = findRow(ctx, TRIPS, b.tripId!);
        if (!t || blocked(user.id, t.driver_id)) throw notFound(T.listingGone);
        if (t.driver_id === user.id) throw forbidden(T.own);
        if (t.status !== 'Active') throw conflict(T.closed);
        if (isTripExpired(t, now)) throw conflict(T.departed);
        if (b.seats! > t.seats_available) throw conflict(T.noSeats);
        deal = {
          id,
          driver_id: t.driver_id,
          customer_id: user.id,
          request_id: null,
          trip_id: t.id,
          from_id: t.from_id,
          to_id: t.to_id,
          seats: b.seats!,
          agreed_price:
            b.proposedPrice ?? (t.price_per_person === null ? null : t.price_per_person * b.seats!),
          currency: b.currency ?? t.currency,
        };
      }
      const stamp = now.toISOString();
      const inserted = sql.transaction(() => {
        const dup = sql.get(
          `SELECT 1 FROM deals WHERE status IN ('Pending', 'Accepted') AND driver_id = ? AND customer_id = ?
           AND COALESCE(request_id, '') = ? AND COALESCE(trip_id, '') = ?`,
          deal.driver_id,
          deal.customer_id,
          deal.request_id ?? '',
          deal.trip_id ?? '',
        );
        if (dup) return false;
        sql.run(
          `INSERT INTO deals (id, driver_id, customer_id, request_id, trip_id, from_id, to_id, seats, agreed_price,
           currency, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?)`,
          deal.id,
          deal.driver_id,
          deal.customer_id,
          deal.request_id,
          deal.trip_id,
          deal.from_id,
          deal.to_id,
          deal.seats,
          deal.agreed_price,
          deal.currency,
          stamp,
          stamp,
        );
        return true;
      });
      if (!inserted) throw conflict(T.duplicate);
      const row = find(id)!;
      const responder = responderOf(row);
      ctx.notifier.notify(
        responder,
        row.trip_id ? T.newBooking : T.newOffer,
        routeText(ctx, row.from_id, row.to_id),
        {
          type: 'newDeal',
          dealId: row.id,
        },
      );
      return reply.code(201).send(await loadDealJson(ctx, row, user.id));
    },
  );

  const party = async (id: string, user: UserRow): Promise<DealRow> => {
    const d = find(id);
    if (!d) throw notFound(T.notFound);
    if (d.driver_id !== user.id && d.customer_id !== user.id) throw forbidden(T.notParty);
    return d;
  };

  /** A block either way stops a deal going ahead, as it stops messages; backing out stays open. */
  const refuseAcrossBlock = (deal: DealRow): void => {
    if (blocked(deal.driver_id, deal.customer_id)) throw forbidden(T.blocked);
  };

  const respond = (deal: DealRow, user: UserRow, accept: boolean): void => {
    if (responderOf(deal) !== user.id) throw forbidden(T.notResponder);
    if (accept) refuseAcrossBlock(deal);
    const now = ctx.now().toISOString();
    // Re-read and change inside one transaction, so two acceptances cannot both take seats.
    sql.transaction(() => {
      const current = find(deal.id)!;
      if (current.status !== 'Pending') throw conflict(T.notPending);
      // A listing that has expired takes no deal, booked or offered, made or accepted.
      if (accept && current.trip_id) {
        const t = findRow(ctx, TRIPS, current.trip_id);
        if (t && isTripExpired(t, ctx.now())) throw conflict(T.departed);
      }
      if (accept && current.trip_id && current.seats) {
        if (!takeSeats(ctx, current.trip_id, current.seats)) throw conflict(T.noSeats);
      }
      if (accept && current.request_id) {
        const r = findRow(ctx, REQUESTS, current.request_id);
        if (!r || r.status !== 'Open' || isRequestExpired(r, ctx.now())) throw conflict(T.closed);
        markFulfilled(ctx, r.id);
      }
      sql.run(
        'UPDATE deals SET status = ?, updated_at = ? WHERE id = ?',
        accept ? 'Accepted' : 'Rejected',
        now,
        deal.id,
      );
    });
  };

  const action = (path: string, run: (deal: DealRow, user: UserRow) => string) =>
    app.post<{ Params: { id: string } }>(
      path,
      { schema: { params: idParams } },
      async (request) => {
        const user = await requireUser(ctx, request);
        const deal = await party(request.params.id, user);
        const text = run(deal, user);
        const updated = find(deal.id)!;
        notifyDealChange(ctx, updated, user.id, text);
        return loadDealJson(ctx, updated, user.id);
      },
    );

  action('/api/deals/:id/accept', (deal, user) => {
    respond(deal, user, true);
    return DEAL_TEXT.accepted;
  });

  action('/api/deals/:id/reject', (deal, user) => {
    respond(deal, user, false);
    return DEAL_TEXT.rejected;
  });

  action('/api/deals/:id/complete', (deal) => {
    refuseAcrossBlock(deal);
    // A booked ride is done once it has set off; a standing route has no one departure.
    const trip = deal.trip_id ? findRow(ctx, TRIPS, deal.trip_id) : undefined;
    if (
      trip &&
      trip.is_recurring === 0 &&
      trip.departure_at !== null &&
      new Date(trip.departure_at).getTime() > ctx.now().getTime()
    ) {
      throw conflict(T.beforeDeparture);
    }
    const res = sql.run(
      "UPDATE deals SET status = 'Completed', updated_at = ? WHERE id = ? AND status = 'Accepted'",
      ctx.now().toISOString(),
      deal.id,
    );
    if (res.changes !== 1) throw conflict(T.notAccepted);
    return DEAL_TEXT.completed;
  });

  action('/api/deals/:id/cancel', (deal, user) => {
    sql.transaction(() => {
      const current = find(deal.id)!;
      if (current.status === 'Pending') {
        if (proposerOf(current) !== user.id) throw new AppError(403, T.responderRejects);
      } else if (current.status !== 'Accepted') {
        throw conflict(T.cannotCancel);
      }
      cancelDealRow(ctx, current);
    });
    return DEAL_TEXT.cancelled;
  });
}
