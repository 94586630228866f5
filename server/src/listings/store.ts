// Every statement over the listing tables that the listing rules need, built from a kind's
// descriptor. Values always go in as bound parameters; names (tables, columns, aliases) come
// from the descriptors only.
import type { Ctx } from '../context.js';
import type { DealRow } from '../db/rows.js';
import { sql } from '../db/store.js';
import { pageOf, type PageOf, type PageSpec } from '../db/paged_query.js';
import { tieBreak } from '../db/portable.js';
import { name } from '../services/sql_names.js';
import { blockEitherWay, hiddenFrom, visibleTo, type Fragment } from '../services/visibility.js';
import { paged, offsetOf, type Page, type Paged } from '../util.js';
import { CARD_FIELDS } from '../views/user_cards.js';
import { ownerOf as ownerCard } from '../views/listings.js';
import type { KindColumns, ListingBody, ListingKind, ListingRow, WithOwner } from './types.js';

type Kind<R extends ListingRow, J> = ListingKind<R, J, ListingBody>;

const OWNER_KEYS = CARD_FIELDS.map((f) => `owner_${f}`);

/** Listing rows with their owners' card columns (`owner_*`), from the card cache. */
export async function withOwners<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  rows: R[],
): Promise<WithOwner<R>[]> {
  const cards = await ctx.cards.cardsOf(rows.map((r) => kind.ownerOf(r)));
  const out: WithOwner<R>[] = [];
  for (const row of rows) {
    const card = cards.get(kind.ownerOf(row));
    // Owners are foreign keys, so always there; like the join it replaces, a row without one goes.
    if (!card) continue;
    const joined = row as unknown as Record<string, unknown>;
    for (let i = 0; i < CARD_FIELDS.length; i++) joined[OWNER_KEYS[i]] = card[CARD_FIELDS[i]];
    out.push(joined as unknown as WithOwner<R>);
  }
  return out;
}

/** A listing with its owner's card as JSON. */
export const listingJson = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  row: WithOwner<R>,
): J => kind.json(ctx, row, ownerCard(row));

/** Rows of one page as JSON, with the page's figures. */
export async function pageJson<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  { rows, total }: PageOf<R>,
  page: Page,
): Promise<Paged<J>> {
  return paged(
    (await withOwners(ctx, kind, rows)).map((row) => listingJson(ctx, kind, row)),
    total,
    page,
  );
}

const newest = new Map<string, PageSpec['order']>();

/** Newest first, one order per alias (kept, so that its terms are built once). */
export function newestFirst(alias: string): PageSpec['order'] {
  let order = newest.get(alias);
  if (!order) {
    order = [
      [name(`${alias}.created_at`), 'DESC'],
      [tieBreak(alias), 'DESC'],
    ];
    newest.set(alias, order);
  }
  return order;
}

const fromKind = <R extends ListingRow, J>(kind: Kind<R, J>): Fragment =>
  sql`${name(kind.table)} ${name(kind.alias)}`;

const ownerRef = <R extends ListingRow, J>(kind: Kind<R, J>): Fragment =>
  name(`${kind.alias}.${kind.ownerColumn}`);

/** A page of listings matching `where`, newest first, as JSON. */
export async function listingPage<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  where: Fragment,
  page: Page,
  count?: PageSpec['count'],
): Promise<Paged<J>> {
  const rows = await pageOf<R>(ctx.store, {
    select: sql`${name(kind.alias)}.*`,
    from: fromKind(kind),
    where,
    order: newestFirst(kind.alias),
    limit: page.pageSize,
    offset: offsetOf(page),
    count,
  });
  return pageJson(ctx, kind, rows, page);
}

/** The owner's own listings, whatever their state. */
export const ownListingsPage = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  ownerId: string,
  page: Page,
): Promise<Paged<J>> => listingPage(ctx, kind, sql`${ownerRef(kind)} = ${ownerId}`, page);

/**
 * A feed page: the listings `where` matches (which must not depend on the viewer), less those of
 * owners hidden from the viewer. Its total is the count of all that match, which is the same for
 * every viewer and kept until the listings change, less the few of hidden owners.
 */
export function feedPage<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  where: Fragment,
  viewer: string,
  page: Page,
): Promise<Paged<J>> {
  const owner = ownerRef(kind);
  const from = fromKind(kind);
  // Counting the few hidden owners' listings walks the owner index, which SQLite must be told.
  const byOwner =
    ctx.store.dialect === 'sqlite' ? sql`${from} INDEXED BY ${name(kind.ownerIndex)}` : from;
  return listingPage(ctx, kind, sql`${where} AND ${visibleTo(owner, viewer)}`, page, async () => {
    const all = await ctx.counts.count(
      [kind.table],
      sql`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`,
    );
    const hidden = await ctx.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM ${byOwner} WHERE ${hiddenFrom(owner, viewer)} AND ${where}`,
    );
    return all - hidden!.n;
  });
}

export const findRow = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): Promise<R | undefined> =>
  ctx.store.get<R>(sql`SELECT * FROM ${name(kind.table)} WHERE id = ${id}`);

export async function findListing<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): Promise<WithOwner<R> | undefined> {
  const row = await findRow(ctx, kind, id);
  return row && (await withOwners(ctx, kind, [row]))[0];
}

/** Whether either of two users blocked the other. */
export const blockedEitherWay = async (ctx: Ctx, a: string, b: string): Promise<boolean> =>
  (await ctx.store.get(blockEitherWay(a, b))) !== undefined;

/** Stores a new live listing; its row as stored. */
export async function insertListing<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  shared: { id: string; ownerId: string; fromId: number; toId: number; notes: string | null },
  own: KindColumns<R>,
  now: Date,
): Promise<R> {
  const values: Record<string, unknown> = {
    id: shared.id,
    [kind.ownerColumn]: shared.ownerId,
    from_id: shared.fromId,
    to_id: shared.toId,
    ...own,
    notes: shared.notes,
    status: kind.liveStatus,
    created_at: now.toISOString(),
  };
  // The column names are the kind's own fields, never the body's keys.
  const columns = Object.keys(values);
  return (await ctx.store.get<R>(
    sql`INSERT INTO ${sql.table(kind.table)} (${sql.join(columns.map((c) => sql.id(c)))})
        VALUES (${sql.join(columns.map((c) => values[c]))}) RETURNING *`,
  ))!;
}

/** The open deals on a listing, for cancelling with it. */
export const openDealsOn = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): Promise<DealRow[]> =>
  ctx.store.all<DealRow>(
    sql`SELECT * FROM deals
        WHERE ${name(kind.dealColumn)} = ${id} AND status IN ('Pending', 'Accepted')`,
  );

/** Cancels a listing that is still live; false when it no longer was. */
export const markCancelled = async <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): Promise<boolean> =>
  (
    await ctx.store.run(
      sql`UPDATE ${name(kind.table)} SET status = 'Cancelled'
          WHERE id = ${id} AND status = ${kind.liveStatus}`,
    )
  ).changes === 1;

// Both counts walk the owner's (owner, created_at) index.

/** How many listings of this kind the owner posted after `since`, cancelled or not. */
export const countPostedSince = async <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  ownerId: string,
  since: string,
): Promise<number> =>
  (await ctx.store.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM ${name(kind.table)}
        WHERE ${name(kind.ownerColumn)} = ${ownerId} AND created_at > ${since}`,
  ))!.n;

/** How many of the owner's listings of this kind are live. */
export const countLive = async <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  ownerId: string,
  now: Date,
): Promise<number> =>
  (await ctx.store.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM ${fromKind(kind)}
        WHERE ${ownerRef(kind)} = ${ownerId} AND ${kind.live(now)}`,
  ))!.n;

/** What statements over all of one kind's rows need of its descriptor. */
export type ListingTable = Pick<
  ListingKind<ListingRow, unknown, ListingBody>,
  'table' | 'ownerColumn' | 'liveStatus'
>;

/** Cancels every live listing of one owner (an account being deleted). */
export const cancelAllOf = (ctx: Ctx, kind: ListingTable, ownerId: string) =>
  ctx.store.run(
    sql`UPDATE ${name(kind.table)} SET status = 'Cancelled'
        WHERE ${name(kind.ownerColumn)} = ${ownerId} AND status = ${kind.liveStatus}`,
  );

// Seats and fulfilment, as deals are accepted and cancelled (inside the caller's transaction).

/**
 * Takes seats of an active trip for an accepted booking; false when too few are left. One
 * conditional statement, so that concurrent acceptances, on any instance, cannot oversell.
 */
export const takeSeats = async (ctx: Ctx, tripId: string, seats: number): Promise<boolean> =>
  (
    await ctx.store.run(
      sql`UPDATE trips SET seats_available = seats_available - ${seats}
          WHERE id = ${tripId} AND status = 'Active' AND seats_available >= ${seats}`,
    )
  ).changes === 1;

/** Gives the seats of a cancelled booking back, never past the trip's total. */
export const returnSeats = async (ctx: Ctx, tripId: string, seats: number): Promise<void> => {
  await ctx.store.run(
    sql`UPDATE trips SET seats_available = CASE
          WHEN seats_available + ${seats} > seats_total THEN seats_total
          ELSE seats_available + ${seats} END
        WHERE id = ${tripId}`,
  );
};

/** Marks an open request fulfilled; false when it was no longer open. */
export const markFulfilled = async (ctx: Ctx, requestId: string): Promise<boolean> =>
  (
    await ctx.store.run(
      sql`UPDATE requests SET status = 'Fulfilled' WHERE id = ${requestId} AND status = 'Open'`,
    )
  ).changes === 1;

/** Opens a request again whose accepted offer fell through. */
export const reopenFulfilled = async (ctx: Ctx, requestId: string): Promise<void> => {
  await ctx.store.run(
    sql`UPDATE requests SET status = 'Open' WHERE id = ${requestId} AND status = 'Fulfilled'`,
  );
};
