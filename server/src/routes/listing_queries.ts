import type { Ctx } from '../context.js';
import type { DealRow, UserRow } from '../db/rows.js';
import { pageOf, type PageSpec } from '../db/paged_query.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { DEAL_TEXT, cancelDealRow, notifyDealChange } from '../services/deals.js';
import { BLOCK_EITHER_WAY, hiddenFrom, visibleTo } from '../services/visibility.js';
import { paged, offsetOf, type Page, type Paged } from '../util.js';
import { CARD_FIELDS } from '../views/user_cards.js';
import type { OwnerColumns } from '../views/listings.js';
import { NOT_ACTIVE, NOT_OWNER, mustExist } from './listing_common.js';

/** What the shared steps need to know about one kind of listing (trips or requests). */
export interface ListingKind<Row extends { id: string; status: string }, Json> {
  table: 'trips' | 'requests';
  alias: 't' | 'r';
  ownerColumn: 'driver_id' | 'user_id';
  /** The status of a listing that still takes deals. */
  liveStatus: string;
  /** The deals column that points at this kind of listing. */
  dealColumn: 'trip_id' | 'request_id';
  /** The index over the owner column, which counting a few owners' listings walks. */
  ownerIndex: 'trips_driver' | 'requests_user';
  ownerOf(row: Row): string;
  isExpired(row: Row, now: Date): boolean;
  toJson(ctx: Ctx, row: Row & OwnerColumns): Json;
}

const OWNER_KEYS = CARD_FIELDS.map((f) => `owner_${f}`);

/** Listing rows with their owners' card columns (`owner_*`), from the card cache. */
export function withOwners<R extends { id: string; status: string }, J>(
  ctx: Ctx,
  kind: ListingKind<R, J>,
  rows: R[],
): (R & OwnerColumns)[] {
  const cards = ctx.cards.cardsOf(rows.map((r) => kind.ownerOf(r)));
  const out: (R & OwnerColumns)[] = [];
  for (const row of rows) {
    const card = cards.get(kind.ownerOf(row));
    // Owners are foreign keys, so always there; like the join it replaces, a row without one goes.
    if (!card) continue;
    const joined = row as unknown as Record<string, unknown>;
    for (let i = 0; i < CARD_FIELDS.length; i++) joined[OWNER_KEYS[i]] = card[CARD_FIELDS[i]];
    out.push(joined as unknown as R & OwnerColumns);
  }
  return out;
}

export const newestFirst = (alias: string): PageSpec['order'] => [
  [`${alias}.created_at`, 'DESC'],
  [`${alias}.rowid`, 'DESC'],
];

/** A page of listings matching `where`, newest first unless told otherwise, as JSON. */
export function listingPage<R extends { id: string; status: string }, J>(
  ctx: Ctx,
  kind: ListingKind<R, J>,
  where: string,
  params: Record<string, unknown>,
  page: Page,
  order: PageSpec['order'] = newestFirst(kind.alias),
  count?: PageSpec['count'],
): Paged<J> {
  const { rows, total } = pageOf<R>(ctx.sql, {
    select: `${kind.alias}.*`,
    from: `${kind.table} ${kind.alias}`,
    where,
    order,
    params,
    limit: page.pageSize,
    offset: offsetOf(page),
    count,
  });
  return paged(
    withOwners(ctx, kind, rows).map((row) => kind.toJson(ctx, row)),
    total,
    page,
  );
}

/**
 * A feed page: the listings `where` matches (over `params`, which must not name the viewer),
 * less those of owners hidden from the viewer. Its total is the count of all that match, which is
 * the same for every viewer and kept until the listings change, less the few of hidden owners.
 */
export function feedPage<R extends { id: string; status: string }, J>(
  ctx: Ctx,
  kind: ListingKind<R, J>,
  where: string,
  params: Record<string, unknown>,
  viewer: string,
  page: Page,
): Paged<J> {
  const owner = `${kind.alias}.${kind.ownerColumn}`;
  const from = `${kind.table} ${kind.alias}`;
  const withViewer = { ...params, viewer };
  return listingPage(
    ctx,
    kind,
    `${where} AND ${visibleTo(owner)}`,
    withViewer,
    page,
    undefined,
    () =>
      ctx.counts.count([kind.table], `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`, params) -
      ctx.sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${from} INDEXED BY ${kind.ownerIndex}
         WHERE ${hiddenFrom(owner)} AND ${where}`,
        withViewer,
      )!.n,
  );
}

export function findListing<R extends { id: string; status: string }, J>(
  ctx: Ctx,
  kind: ListingKind<R, J>,
  id: string,
): (R & OwnerColumns) | undefined {
  const row = ctx.sql.get<R>(`SELECT * FROM ${kind.table} WHERE id = ?`, id);
  return row && withOwners(ctx, kind, [row])[0];
}

/** The listing, unless it is unknown or a block stands between its owner and the viewer: 404. */
export function visibleListing<R extends { id: string; status: string }, J>(
  ctx: Ctx,
  kind: ListingKind<R, J>,
  id: string,
  viewerId: string,
): R & OwnerColumns {
  const row = mustExist(findListing(ctx, kind, id));
  const owner = kind.ownerOf(row);
  if (owner !== viewerId && ctx.sql.get(BLOCK_EITHER_WAY, viewerId, owner, owner, viewerId)) {
    throw notFound('الإعلان غير موجود');
  }
  return row;
}

/**
 * The owner cancels a live listing: its open deals are cancelled with it, and the other side of
 * each deal is told, all in one transaction.
 */
export function cancelListing<R extends { id: string; status: string }, J>(
  ctx: Ctx,
  kind: ListingKind<R, J>,
  id: string,
  user: UserRow,
): J {
  const { sql } = ctx;
  const row = mustExist(findListing(ctx, kind, id));
  if (kind.ownerOf(row) !== user.id) throw forbidden(NOT_OWNER);
  if (row.status !== kind.liveStatus || kind.isExpired(row, ctx.now())) throw conflict(NOT_ACTIVE);
  sql.transaction(() => {
    const open = sql.all<DealRow>(
      `SELECT * FROM deals WHERE ${kind.dealColumn} = ? AND status IN ('Pending', 'Accepted')`,
      row.id,
    );
    for (const deal of open) cancelDealRow(ctx, deal);
    sql.run(`UPDATE ${kind.table} SET status = 'Cancelled' WHERE id = ?`, row.id);
    for (const deal of open) notifyDealChange(ctx, deal, user.id, DEAL_TEXT.cancelled);
  });
  return kind.toJson(ctx, findListing(ctx, kind, row.id)!);
}
