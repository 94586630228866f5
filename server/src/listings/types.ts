import type { Ctx } from '../context.js';
import type { NotificationData } from '../services/notifier.js';
import type { Checks } from '../services/validation.js';
import type { Fragment } from '../services/visibility.js';
import type { Page, Paged } from '../util.js';
import type { OwnerColumns } from '../views/listings.js';
import type { PublicUserJson } from '../views/users.js';

/** The columns every listing has. */
export interface ListingRow {
  id: string;
  from_id: number;
  to_id: number;
  notes: string | null;
  status: string;
  created_at: string;
}

/** What every new listing's body carries; the kinds add their own fields. */
export interface ListingBody {
  fromLocationId: number;
  toLocationId: number;
  notes: string | null;
}

/** A new row's own columns: all but those the shared steps fill in. */
export type KindColumns<Row> = Omit<Row, keyof ListingRow | 'driver_id' | 'user_id'>;

export interface Notice {
  title: string;
  body: string;
  data: NotificationData;
}

/** One kind of listing (trips or requests): everything in which the two differ. */
export interface ListingKind<Row extends ListingRow, Json, Body extends ListingBody> {
  /** The table, which is also the path under /api. */
  table: 'trips' | 'requests';
  alias: 't' | 'r';
  ownerColumn: 'driver_id' | 'user_id';
  /** The status of a listing that still takes deals, and that a new one starts in. */
  liveStatus: string;
  /** SQL over `alias`: the listing is live at `now`. */
  live(now: Date): Fragment;
  isExpired(row: Row, now: Date): boolean;
  /** The deals column that points at this kind of listing. */
  dealColumn: 'trip_id' | 'request_id';
  /** The index over the owner column, which counting a few owners' listings walks. */
  ownerIndex: 'trips_driver' | 'requests_user';
  ownerOf(row: Row): string;
  /** SQL over `alias` for a feed's day filter, given the ends the query names (one at least). */
  dayWindow(from: string | undefined, to: string | undefined): Fragment;
  json(ctx: Ctx, row: Row, owner: PublicUserJson): Json;
  bodySchema: object;
  /**
   * This kind's own columns of a new listing, from its body; adds a message to `checks` for
   * each field that is wrong (the caller refuses the body then, whatever comes back).
   */
  read(body: Body, now: Date, checks: Checks): KindColumns<Row>;
  /** The path segment of the listings of the other kind that fit one of this kind. */
  matchPath: 'matching-requests' | 'matching-trips';
  /** A page of the other kind's live listings that fit `row`, as `viewer` may see them. */
  matches(ctx: Ctx, row: Row, viewer: string, page: Page): Promise<Paged<unknown>>;
  /** Who is told of a new listing: the owners of what it fits. */
  audience(ctx: Ctx, row: Row): Promise<string[]>;
  notice(ctx: Ctx, row: Row): Notice;
}

export type WithOwner<Row> = Row & OwnerColumns;
