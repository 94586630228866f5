// Every statement over the listing tables that the listing rules need, built from a kind's
// descriptor. Values always go in as bound parameters; names (tables, columns, aliases) come
// from the descriptors only.
import type { Ctx } from '../context.js';
import type { DealRow } from '../db/rows.js';
import { namedSql } from '../db/named_sql.js';
import { pageOf, type PageOf, type PageSpec } from '../db/paged_query.js';
import { sql } from '../db/store.js';
import { BLOCK_EITHER_WAY, hiddenFrom, visibleTo } from '../services/visibility.js';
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

export const newestFirst = (alias: string): PageSpec['order'] => [
  [sql.raw(`${alias}.created_at`), 'DESC'],
  [sql.raw(`${alias}.rowid`), 'DESC'],
];

/** A page of listings matching `where`, newest first, as JSON. */
export async function listingPage<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  where: string,
  params: Record<string, unknown>,
  page: Page,
  count?: PageSpec['count'],
): Promise<Paged<J>> {
  const rows = await pageOf<R>(ctx.store, {
    select: sql.raw(`${kind.alias}.*`),
    from: sql.raw(`${kind.table} ${kind.alias}`),
    where: namedSql(where, params),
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
): Promise<Paged<J>> =>
  listingPage(ctx, kind, `${kind.alias}.${kind.ownerColumn} = @viewer`, { viewer: ownerId }, page);

/**
 * A feed page: the listings `where` matches (over `params`, which must not name the viewer),
 * less those of owners hidden from the viewer. Its total is the count of all that match, which is
 * the same for every viewer and kept until the listings change, less the few of hidden owners.
 */
export function feedPage<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  where: string,
  params: Record<string, unknown>,
  viewer: string,
  page: Page,
): Promise<Paged<J>> {
  const owner = `${kind.alias}.${kind.ownerColumn}`;
  const from = `${kind.table} ${kind.alias}`;
  const withViewer = { ...params, viewer };
  return listingPage(
    ctx,
    kind,
    `${where} AND ${visibleTo(owner)}`,
    withViewer,
    page,
    async () =>
      (await ctx.counts.count(
        [kind.table],
        namedSql(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`, params),
      )) -
      ctx.sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${from} INDEXED BY ${kind.ownerIndex}
         WHERE ${hiddenFrom(owner)} AND ${where}`,
        withViewer,
      )!.n,
  );
}

export function findRow<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): R | undefined {
  return ctx.sql.get<R>(`SELECT * FROM ${kind.table} WHERE id = ?`, id);
}

export async function findListing<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): Promise<WithOwner<R> | undefined> {
  const row = findRow(ctx, kind, id);
  return row && (await withOwners(ctx, kind, [row]))[0];
}

/** Whether either of two users blocked the other. */
export const blockedEitherWay = (ctx: Ctx, a: string, b: string): boolean =>
  !!ctx.sql.get(BLOCK_EITHER_WAY, a, b, b, a);

/** Stores a new live listing; its row as stored. */
export function insertListing<R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  shared: { id: string; ownerId: string; fromId: number; toId: number; notes: string | null },
  own: KindColumns<R>,
  now: Date,
): R {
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
  const columns = Object.keys(values);
  ctx.sql.run(
    `INSERT INTO ${kind.table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    values,
  );
  return findRow(ctx, kind, shared.id)!;
}

/** The open deals on a listing, for cancelling with it. */
export const openDealsOn = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  id: string,
): DealRow[] =>
  ctx.sql.all<DealRow>(
    `SELECT * FROM deals WHERE ${kind.dealColumn} = ? AND status IN ('Pending', 'Accepted')`,
    id,
  );

export const markCancelled = <R extends ListingRow, J>(ctx: Ctx, kind: Kind<R, J>, id: string) =>
  ctx.sql.run(`UPDATE ${kind.table} SET status = 'Cancelled' WHERE id = ?`, id);

// Both counts walk the owner's (owner, created_at) index.

/** How many listings of this kind the owner posted after `since`, cancelled or not. */
export const countPostedSince = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  ownerId: string,
  since: string,
): number =>
  ctx.sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${kind.table} WHERE ${kind.ownerColumn} = ? AND created_at > ?`,
    ownerId,
    since,
  )!.n;

/** How many of the owner's listings of this kind are live. */
export const countLive = <R extends ListingRow, J>(
  ctx: Ctx,
  kind: Kind<R, J>,
  ownerId: string,
  now: Date,
): number =>
  ctx.sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${kind.table} ${kind.alias}
     WHERE ${kind.alias}.${kind.ownerColumn} = @owner AND ${kind.live}`,
    { owner: ownerId, ...kind.liveParams(now) },
  )!.n;

/** What statements over all of one kind's rows need of its descriptor. */
export type ListingTable = Pick<
  ListingKind<ListingRow, unknown, ListingBody>,
  'table' | 'ownerColumn' | 'liveStatus'
>;

/** Cancels every live listing of one owner (an account being deleted). */
export const cancelAllOf = (ctx: Ctx, kind: ListingTable, ownerId: string) =>
  ctx.sql.run(
    `UPDATE ${kind.table} SET status = 'Cancelled' WHERE ${kind.ownerColumn} = ? AND status = ?`,
    ownerId,
    kind.liveStatus,
  );

// Seats and fulfilment, as deals are accepted and cancelled (inside the caller's transaction).

/** Takes seats of an active trip for an accepted booking; false when too few are left. */
export const takeSeats = (ctx: Ctx, tripId: string, seats: number): boolean =>
  ctx.sql.run(
    "UPDATE trips SET seats_available = seats_available - ? WHERE id = ? AND status = 'Active' AND seats_available >= ?",
    seats,
    tripId,
    seats,
  ).changes === 1;

/** Gives the seats of a cancelled booking back, never past the trip's total. */
export const returnSeats = (ctx: Ctx, tripId: string, seats: number): void => {
  ctx.sql.run(
    'UPDATE trips SET seats_available = MIN(seats_total, seats_available + ?) WHERE id = ?',
    seats,
    tripId,
  );
};

export const markFulfilled = (ctx: Ctx, requestId: string): void => {
  ctx.sql.run("UPDATE requests SET status = 'Fulfilled' WHERE id = ?", requestId);
};

/** Opens a request again whose accepted offer fell through. */
export const reopenFulfilled = (ctx: Ctx, requestId: string): void => {
  ctx.sql.run(
    "UPDATE requests SET status = 'Open' WHERE id = ? AND status = 'Fulfilled'",
    requestId,
  );
};
