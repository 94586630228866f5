// The rules of listings, the same for both kinds: what a feed shows, who may see a listing,
// what a new one must satisfy and who hears of it, who may cancel one and what goes with it.
import type { Ctx } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { DEAL_TEXT, cancelDealRow, notifyDealChange } from '../services/deals.js';
import { optionalText } from '../services/text.js';
import { Checks, TEXT } from '../services/validation.js';
import { newId, type Page, type Paged } from '../util.js';
import { publicUserJson } from '../views/users.js';
import { checkPostingLimits } from './quotas.js';
import {
  LISTING_GONE,
  NOT_ACTIVE,
  NOT_OWNER,
  checkPlaces,
  feedFilters,
  mustExist,
  type FeedQuery,
} from './rules.js';
import {
  blockedEitherWay,
  feedPage,
  findListing,
  findRow,
  insertListing,
  listingJson,
  markCancelled,
  openDealsOn,
  ownListingsPage,
} from './store.js';
import type { ListingBody, ListingKind, ListingRow, WithOwner } from './types.js';
import { sql } from '../db/store.js';
import { AND } from '../services/sql_names.js';

/** The live listings of others that the viewer may see, filtered by places and days. */
export function feed<R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  viewerId: string,
  q: FeedQuery,
): Promise<Paged<J>> {
  const where = [kind.live(ctx.now()), ...feedFilters(q, kind.alias, kind.dayWindow)];
  return feedPage(ctx, kind, sql.join(where, AND), viewerId, q);
}

export const mine = <R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  ownerId: string,
  page: Page,
): Promise<Paged<J>> => ownListingsPage(ctx, kind, ownerId, page);

/** The listing, unless it is unknown or a block stands between its owner and the viewer: 404. */
async function visibleListing<R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  id: string,
  viewerId: string,
): Promise<WithOwner<R>> {
  const row = mustExist(await findListing(ctx, kind, id));
  const owner = kind.ownerOf(row);
  if (owner !== viewerId && (await blockedEitherWay(ctx, viewerId, owner))) {
    throw notFound(LISTING_GONE);
  }
  return row;
}

export const detail = async <R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  id: string,
  viewerId: string,
): Promise<J> => listingJson(ctx, kind, await visibleListing(ctx, kind, id, viewerId));

/** The other kind's live listings that fit this one, for anyone who may see it. */
export const matches = async <R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  id: string,
  viewerId: string,
  page: Page,
): Promise<Paged<unknown>> =>
  kind.matches(ctx, await visibleListing(ctx, kind, id, viewerId), viewerId, page);

/**
 * Posts a listing once its body passes the shared and the kind's checks and the owner's quotas
 * allow it, then tells the owners of what it fits. The quota check and the insert are one
 * transaction that takes the write lock first, so parallel posts cannot all pass.
 */
export async function create<R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  owner: UserRow,
  body: B,
): Promise<J> {
  const now = ctx.now();
  const checks = new Checks();
  checkPlaces(ctx, checks, body.fromLocationId, body.toLocationId);
  const own = kind.read(body, now, checks);
  const notes = optionalText(body.notes);
  if (!notes.ok) checks.add('notes', TEXT.noVisibleText);
  checks.done();
  // The limits count this owner's own listings only: one lock per owner keeps them exact,
  // where a serializable run lost races to other owners' posts under load and ran out of tries.
  const row = await ctx.store.immediate(async () => {
    await checkPostingLimits(ctx, kind, owner.id);
    return insertListing(
      ctx,
      kind,
      {
        id: newId(),
        ownerId: owner.id,
        fromId: body.fromLocationId,
        toId: body.toLocationId,
        notes: notes.ok ? notes.value : null,
      },
      own,
      now,
    );
  }, `listings:${owner.id}`);
  const notice = kind.notice(ctx, row);
  await ctx.notifier.notifyAll(
    await kind.audience(ctx, row),
    notice.title,
    notice.body,
    notice.data,
    {
      posterId: owner.id,
      fromId: row.from_id,
      toId: row.to_id,
    },
  );
  return kind.json(ctx, row, publicUserJson(owner));
}

/**
 * The owner cancels a live listing: its open deals are cancelled with it, in one transaction,
 * and the other side of each deal is told once it is done.
 */
export async function cancel<R extends ListingRow, J, B extends ListingBody>(
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
  id: string,
  user: UserRow,
): Promise<J> {
  const cancelled = await ctx.store.immediate(async () => {
    const row = mustExist(await findRow(ctx, kind, id));
    if (kind.ownerOf(row) !== user.id) throw forbidden(NOT_OWNER);
    if (row.status !== kind.liveStatus || kind.isExpired(row, ctx.now())) {
      throw conflict(NOT_ACTIVE);
    }
    const open = await openDealsOn(ctx, kind, row.id);
    for (const deal of open) await cancelDealRow(ctx, deal);
    if (!(await markCancelled(ctx, kind, row.id))) throw conflict(NOT_ACTIVE);
    return open;
  });
  for (const deal of cancelled) await notifyDealChange(ctx, deal, user.id, DEAL_TEXT.cancelled);
  return listingJson(ctx, kind, mustExist(await findListing(ctx, kind, id)));
}
