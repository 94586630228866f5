// Which cells are kept on the device across restarts, and how each is written and read back:
// the home feeds, the own listings, deals, conversations, notifications, the own profile, the
// public profiles seen, the newest messages of the chats opened (an account's), and the places list (the run's, public).
import type { QueryKey } from '@tanstack/react-query';

import {
  AppLocation,
  AppNotification,
  Conversation,
  Deal,
  DeliveryRequest,
  Message,
  PagedResult,
  PublicUser,
  Trip,
  User,
  type JsonObject,
  type JsonReader,
} from '../models/models';
import type { CellCodec, PersistenceOptions } from '../services/query_persistence';
import type { ListingFilterState } from '../services/listing_filter';
import { chatKeys } from './chat';
import { dealKeys } from './deals';
import type { FeedPages } from './feed';
import { listingKeys } from './listings';
import { locationKeys } from './locations';
import { notificationKeys } from './notifications';
import { profileKeys } from './profile';

interface Written {
  toJson(): JsonObject;
}

/** A feed keeps its first pages only: enough to read offline, small enough to write often. */
export const keptFeedPages = 3;
/** Public profiles kept, the most recently seen first. */
export const keptPublicProfiles = 30;
/** Chats whose newest messages are kept, the most recently opened first. */
export const keptChats = 20;

function pageJson(page: PagedResult<Written>): JsonObject {
  return {
    items: page.items.map((item) => item.toJson()),
    totalCount: page.totalCount,
    page: page.page,
    pageSize: page.pageSize,
  };
}

function fail(what: string): never {
  throw new Error(`Kept ${what} does not read`);
}

const record = (read: JsonReader<unknown>): CellCodec => ({
  encode: (data) => (data as Written).toJson(),
  decode: read,
});

const page = (read: JsonReader<unknown>): CellCodec => ({
  encode: (data) => pageJson(data as PagedResult<Written>),
  decode: (json) => PagedResult.fromJson(json, read),
});

const feed = (read: JsonReader<unknown>): CellCodec => ({
  encode: (data) => {
    const { pages, pageParams } = data as FeedPages<Written>;
    return {
      pages: pages.slice(0, keptFeedPages).map(pageJson),
      pageParams: pageParams.slice(0, keptFeedPages),
    };
  },
  decode: (json) => {
    const { pages, pageParams } = (json ?? {}) as { pages?: unknown; pageParams?: unknown };
    if (!Array.isArray(pages) || !Array.isArray(pageParams) || pages.length === 0) fail('feed');
    if (pages.length !== pageParams.length) fail('feed');
    return { pages: pages.map((p) => PagedResult.fromJson(p, read)), pageParams };
  },
});

const count: CellCodec = {
  encode: (data) => data,
  decode: (json) => (typeof json === 'number' && Number.isInteger(json) ? json : fail('count')),
};

const list = (read: JsonReader<unknown>): CellCodec => ({
  encode: (data) => (data as readonly Written[]).map((item) => item.toJson()),
  decode: (json) => (Array.isArray(json) ? json.map(read) : fail('list')),
});

const head = (key: QueryKey): string => key[0] as string;

const tripsFeed = head(listingKeys.tripsFeed);
const requestsFeed = head(listingKeys.requestsFeed);
const publicUser = head(profileKeys.publicUser(''));
const chatMessages = head(chatKeys.keptMessages(''));

/**
 * An account's kept cells. The home feeds are keyed by the filter's revision, which a new start
 * sets back to 0 with the filter empty: only the unfiltered feed can show then, so that one
 * alone is kept, under revision 0, and never a filtered page under a number a later filter takes.
 */
export function accountPersistence(homeFilter: () => ListingFilterState): PersistenceOptions {
  return {
    codecs: {
      [tripsFeed]: feed(Trip.fromJson),
      [requestsFeed]: feed(DeliveryRequest.fromJson),
      [head(listingKeys.myTrips)]: page(Trip.fromJson),
      [head(listingKeys.myRequests)]: page(DeliveryRequest.fromJson),
      [head(dealKeys.dealsFeed)]: feed(Deal.fromJson),
      [head(chatKeys.conversationsFeed)]: feed(Conversation.fromJson),
      [head(notificationKeys.notificationsFeed)]: feed(AppNotification.fromJson),
      [head(notificationKeys.unreadCount)]: count,
      [head(profileKeys.profile)]: record(User.fromJson),
      [publicUser]: record(PublicUser.fromJson),
      [chatMessages]: page(Message.fromJson),
    },
    keepAs: (queryKey) => {
      const kind = head(queryKey);
      if (kind !== tripsFeed && kind !== requestsFeed) return queryKey;
      const { filter, revision } = homeFilter();
      return filter.isEmpty && queryKey[1] === revision ? [kind, 0] : null;
    },
    sticky: {
      [head(listingKeys.myTrips)]: 1,
      [head(listingKeys.myRequests)]: 1,
      [publicUser]: keptPublicProfiles,
      [chatMessages]: keptChats,
    },
  };
}

/** The run's kept cells: public data, which outlives every account. */
export const publicPersistence: PersistenceOptions = {
  codecs: { [head(locationKeys.locations)]: list(AppLocation.fromJson) },
};
