/*
 * Serves the deals between a driver and a customer: listing one's own, proposing on a request or a
 * trip, then accepting, rejecting, completing or cancelling. A new deal is built from its listing
 * inside the transaction that inserts it as Pending, and the other side is notified afterwards.
 * Later changes share one frame that checks the caller is a party, runs the change, re-reads the
 * row and notifies. Which side proposed is not stored: it follows from whether trip_id is set.
 * Seats and requests are claimed on acceptance, not when the deal is proposed.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DealRow, UserRow } from '../db/rows.js';
import { AppError, conflict, forbidden, invalid, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQueryProps } from '../http/schemas.js';
import { newId, offsetOf, paged, type Page } from '../util.js';
import { dealJson, loadDealJson } from '../views/deals.js';
import { cardColumns, cardFrom } from '../views/user_cards.js';
import { pageOf } from '../db/paged_query.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';
import { isRequestExpired, isTripExpired } from '../listings/live.js';
import { Checks, TEXT, isPriceOk } from '../services/validation.js';
import { blockEitherWay, type Fragment } from '../services/visibility.js';
import { DEAL_TEXT, cancelDealRow, notifyDealChange, routeText } from '../services/deals.js';
import { REQUESTS, TRIPS } from '../listings/kinds.js';
import { findRow, markFulfilled, takeSeats } from '../listings/store.js';

/**
 * Error texts shown to users, except the last two, which are the titles of the notification for a
 * new deal.
 */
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

/**
 * Exactly one of requestId and tripId must be given; the POST handler enforces that, since the
 * schema lets both or neither through. seats counts only for a trip, because a deal on a request
 * copies the request's own seats.
 */
interface DealBody {
  requestId?: string;
  tripId?: string;
  seats?: number;
  proposedPrice?: number | null;
  currency?: string | null;
}

/**
 * Checks shapes only: the seat range and the price rule are tested in code, so that their failures
 * carry the app's own field messages. null is listed in the currency enum because an enum applies
 * to null too, whatever the type allows.
 */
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
/**
 * The mirror of responderOf. A deal with trip_id set was booked by the customer, so the customer
 * may withdraw it while pending and the driver answers it; for a deal on a request the two swap.
 */
const proposerOf = (d: DealRow): string => (d.trip_id ? d.customer_id : d.driver_id);

/** 1 when `me` has rated the deal `d`, else 0 (a number on every store). */
const ratedBy = (me: string): Fragment =>
  sql`CASE WHEN EXISTS (SELECT 1 FROM ratings r WHERE r.deal_id = d.id AND r.from_user_id = ${me})
      THEN 1 ELSE 0 END`;

export function registerDealRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const find = (id: string) => store.get<DealRow>(sql`SELECT * FROM deals WHERE id = ${id}`);
  // One row from the query is enough to count as blocked, whichever of the two made the block, so
  // the order of the arguments does not matter.
  const blocked = async (a: string, b: string) =>
    (await store.get(blockEitherWay(a, b))) !== undefined;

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
      const me = user.id;
      // Without a role, both sides of the user's deals are listed. The same condition filters the
      // page and the count, and the count reads deals alone, so it may name only columns of d.
      const cond =
        q.role === 'driver'
          ? sql`d.driver_id = ${me}`
          : q.role === 'customer'
            ? sql`d.customer_id = ${me}`
            : sql`(d.driver_id = ${me} OR d.customer_id = ${me})`;
      // Both parties' cards come joined, so the page is one query however long it is.
      const { rows, total } = await pageOf<DealRow & { rated_by_me: number }>(store, {
        select: sql`d.*, ${ratedBy(me)} AS rated_by_me,
          ${sql.raw(cardColumns('du', 'driver'))}, ${sql.raw(cardColumns('cu', 'customer'))}`,
        from: sql`deals d JOIN users du ON du.id = d.driver_id JOIN users cu ON cu.id = d.customer_id`,
        countFrom: sql`deals d`,
        where: cond,
        order: [
          [sql`d.created_at`, 'DESC'],
          [tieBreak('d'), 'DESC'],
        ],
        limit: q.pageSize,
        offset: offsetOf(q),
      });
      // rated_by_me comes from SQL as 1 or 0 and becomes a boolean here.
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

  /** The new deal's row, once the listing's state allows it; in the caller's transaction. */
  const proposal = async (
    b: DealBody,
    user: UserRow,
    checks: Checks,
    now: Date,
  ): Promise<Omit<DealRow, 'status' | 'created_at' | 'updated_at'>> => {
    const id = newId();
    if (b.requestId) {
      // Raises a bad price before the listing is looked up. seats is not checked on this branch
      // because the body's value is never used.
      checks.done();
      const r = await findRow(ctx, REQUESTS, b.requestId);
      // A block answers exactly like a missing listing, so the caller cannot tell that the owner
      // blocked them. Keep it ahead of the checks below, whose answers would confirm that the
      // listing exists.
      if (!r || (await blocked(user.id, r.user_id))) throw notFound(T.listingGone);
      if (r.user_id === user.id) throw forbidden(T.own);
      if (r.status !== 'Open' || isRequestExpired(r, now)) throw conflict(T.closed);
      // The proposer becomes the driver. ?? falls back only on null or undefined: a request
      // offering 500 with a proposal of 450 gives 450, with none it gives 500. TRY is assumed only
      // if neither side names a currency and a non-zero price was proposed.
      return {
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
    }
    // seats is optional in the schema, so a missing value has to fail here; the b.seats! further
    // down rely on it. A wrong price and a wrong seat count are collected before done(), so both
    // can be reported at once.
    checks.check(b.seats !== undefined && b.seats >= 1 && b.seats <= 50, 'seats', TEXT.seats);
    checks.done();
    // The ! holds because the handler has refused bodies with neither id, and requestId was ruled
    // out above.
    const t = await findRow(ctx, TRIPS, b.tripId!);
    if (!t || (await blocked(user.id, t.driver_id))) throw notFound(T.listingGone);
    if (t.driver_id === user.id) throw forbidden(T.own);
    if (t.status !== 'Active') throw conflict(T.closed);
    if (isTripExpired(t, now)) throw conflict(T.departed);
    // This only compares and reserves nothing: with 3 seats free, two pending bookings of 2 can
    // both be made. takeSeats decides when the driver accepts.
    if (b.seats! > t.seats_available) throw conflict(T.noSeats);
    // A proposed price stands for the whole booking, while the trip's price is per person: 3 seats
    // at 200 give 600. A trip without a price leaves agreed_price null unless the customer
    // proposed one.
    return {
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
  };

  app.post<{ Body: DealBody }>(
    '/api/deals',
    { schema: { body: dealBodySchema } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      // The two sides are equal when both ids are given or both are missing, and either case is
      // refused.
      if (!!b.requestId === !!b.tripId) throw invalid({ tripId: [T.oneTarget] }, T.oneTarget);
      // Handed on to proposal, which adds the seat check and calls done(); until then a bad price
      // is only noted, not raised.
      const checks = new Checks();
      checks.check(
        b.proposedPrice === undefined || b.proposedPrice === null || isPriceOk(b.proposedPrice),
        'proposedPrice',
        TEXT.price,
      );
      // One instant serves the expiry checks and both timestamps, so a new deal has equal
      // created_at and updated_at.
      const now = ctx.now();
      const stamp = now.toISOString();
      // The listing's state, the check for an open deal and the insert are one transaction, so
      // that a listing cancelled meanwhile takes no deal and two parallel posts make one.
      const row = await store.immediate(async () => {
        const deal = await proposal(b, user, checks, now);
        // In SQL, NULL = NULL is not true, so COALESCE turns a null id into a comparable value on
        // both sides. Only Pending and Accepted deals count as open: after a rejection the same
        // person may propose again.
        const dup = await store.get(
          sql`SELECT 1 FROM deals WHERE status IN ('Pending', 'Accepted')
              AND driver_id = ${deal.driver_id} AND customer_id = ${deal.customer_id}
              AND COALESCE(request_id, '') = ${deal.request_id ?? ''}
              AND COALESCE(trip_id, '') = ${deal.trip_id ?? ''}`,
        );
        if (dup) throw conflict(T.duplicate);
        return (await store.get<DealRow>(
          sql`INSERT INTO deals (id, driver_id, customer_id, request_id, trip_id, from_id, to_id,
                seats, agreed_price, currency, status, created_at, updated_at)
              VALUES (${deal.id}, ${deal.driver_id}, ${deal.customer_id}, ${deal.request_id},
                ${deal.trip_id}, ${deal.from_id}, ${deal.to_id}, ${deal.seats},
                ${deal.agreed_price}, ${deal.currency}, 'Pending', ${stamp}, ${stamp})
              RETURNING *`,
        ))!;
      });
      // Sent after the transaction, so a refused or duplicate proposal notifies nobody.
      const responder = responderOf(row);
      await ctx.notifier.notify(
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

  // Loads a deal for one of its two parties: 404 if it is unknown, 403 for anyone else. The row is
  // read outside a transaction, so its status may be stale by the time it is used; the actions
  // test the status again when they write.
  const party = async (id: string, user: UserRow): Promise<DealRow> => {
    const d = await find(id);
    if (!d) throw notFound(T.notFound);
    if (d.driver_id !== user.id && d.customer_id !== user.id) throw forbidden(T.notParty);
    return d;
  };

  /** A block either way stops a deal going ahead, as it stops messages; backing out stays open. */
  const refuseAcrossBlock = async (deal: DealRow): Promise<void> => {
    if (await blocked(deal.driver_id, deal.customer_id)) throw forbidden(T.blocked);
  };

  const respond = async (deal: DealRow, user: UserRow, accept: boolean): Promise<void> => {
    // The passed row will do here, as the actions change a deal's status and not its parties.
    if (responderOf(deal) !== user.id) throw forbidden(T.notResponder);
    const now = ctx.now().toISOString();
    // Re-read and change inside one transaction, so two acceptances cannot both take seats.
    await store.immediate(async () => {
      // Rejecting skips the block check, so a blocked pair can still close a pending deal.
      if (accept) await refuseAcrossBlock(deal);
      const current = (await find(deal.id))!;
      if (current.status !== 'Pending') throw conflict(T.notPending);
      // A listing that has expired takes no deal, booked or offered, made or accepted.
      if (accept && current.trip_id) {
        const t = await findRow(ctx, TRIPS, current.trip_id);
        if (t && isTripExpired(t, ctx.now())) throw conflict(T.departed);
      }
      if (accept && current.trip_id && current.seats) {
        // Seats are taken before the deal's status changes. Any later throw has to leave through
        // the transaction, so that the seats are given back with it.
        if (!(await takeSeats(ctx, current.trip_id, current.seats))) throw conflict(T.noSeats);
      }
      if (accept && current.request_id) {
        const r = await findRow(ctx, REQUESTS, current.request_id);
        // Several drivers may have pending offers on one request. Testing for Open and then
        // marking it fulfilled lets one acceptance through and turns a later one away as closed.
        if (!r || r.status !== 'Open' || isRequestExpired(r, ctx.now())) throw conflict(T.closed);
        if (!(await markFulfilled(ctx, r.id))) throw conflict(T.closed);
      }
      // The status is tested again in the WHERE clause, so the write itself cannot change a deal
      // that is no longer pending; zero changed rows then undo the seats or the fulfilled request
      // too.
      const res = await store.run(
        sql`UPDATE deals SET status = ${accept ? 'Accepted' : 'Rejected'}, updated_at = ${now}
            WHERE id = ${deal.id} AND status = 'Pending'`,
      );
      if (res.changes !== 1) throw conflict(T.notPending);
    });
  };

  // The common frame of the four changes. run makes the change and returns the text for the
  // notification; if it throws, nothing is sent. The row is read again afterwards because the one
  // passed to run still holds the old status.
  const action = (path: string, run: (deal: DealRow, user: UserRow) => Promise<string>) =>
    app.post<{ Params: { id: string } }>(
      path,
      { schema: { params: idParams } },
      async (request) => {
        const user = await requireUser(ctx, request);
        const deal = await party(request.params.id, user);
        const text = await run(deal, user);
        const updated = (await find(deal.id))!;
        await notifyDealChange(ctx, updated, user.id, text);
        return loadDealJson(ctx, updated, user.id);
      },
    );

  action('/api/deals/:id/accept', async (deal, user) => {
    await respond(deal, user, true);
    return DEAL_TEXT.accepted;
  });

  action('/api/deals/:id/reject', async (deal, user) => {
    await respond(deal, user, false);
    return DEAL_TEXT.rejected;
  });

  // Either party may complete an accepted deal; unlike accept, there is no check of who proposed.
  action('/api/deals/:id/complete', async (deal) => {
    await refuseAcrossBlock(deal);
    // A booked ride is done once it has set off; a standing route has no one departure.
    const trip = deal.trip_id ? await findRow(ctx, TRIPS, deal.trip_id) : undefined;
    // Applies only to a one-off trip with a departure time. For a departure at 10:00:00,
    // completing at 09:59:59 is refused and at 10:00:00 passes. Deals on requests go straight to
    // the update.
    if (
      trip &&
      trip.is_recurring === 0 &&
      trip.departure_at !== null &&
      new Date(trip.departure_at).getTime() > ctx.now().getTime()
    ) {
      throw conflict(T.beforeDeparture);
    }
    // Test and change are one statement, so of two parallel calls the second matches no row and
    // gets the conflict.
    const res = await store.run(
      sql`UPDATE deals SET status = 'Completed', updated_at = ${ctx.now().toISOString()}
          WHERE id = ${deal.id} AND status = 'Accepted'`,
    );
    if (res.changes !== 1) throw conflict(T.notAccepted);
    return DEAL_TEXT.completed;
  });

  // A pending deal can be withdrawn only by its proposer, and the other side is told to reject it
  // instead. An accepted one can be cancelled by either party, and any other status is a conflict.
  // Blocks are not checked, since backing out must stay possible.
  action('/api/deals/:id/cancel', async (deal, user) => {
    await store.immediate(async () => {
      // Read again inside the transaction: if the deal was accepted a moment ago, the rules for
      // accepted deals apply, and cancelDealRow gets that current row.
      const current = (await find(deal.id))!;
      if (current.status === 'Pending') {
        if (proposerOf(current) !== user.id) throw new AppError(403, T.responderRejects);
      } else if (current.status !== 'Accepted') {
        throw conflict(T.cannotCancel);
      }
      await cancelDealRow(ctx, current);
    });
    return DEAL_TEXT.cancelled;
  });
}
