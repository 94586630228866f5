// The five feeds of an app state under the settings it has now, and what a feed holds, for tests
// that look behind the screens.
import { InfiniteQueryObserver, type QueryClient } from '@tanstack/react-query';

import { conversationsFeedProvider } from '../core/areas/chat';
import { dealsFeedProvider } from '../core/areas/deals';
import { feedState, type FeedNotifier, type PagedListState } from '../core/areas/feed';
import { requestsFeedProvider, tripsFeedProvider } from '../core/areas/listings';
import { notificationsFeedProvider } from '../core/areas/notifications';
import type { Settings } from '../core/services/app_state';

/** Whatever holds one account's cache and settings. */
export interface FeedsHolder {
  readonly settings: Settings;
  readonly queryClient: QueryClient;
}

export function feedsOf(state: FeedsHolder) {
  const { listingFilter, dealsRole, notificationsUnreadOnly } = state.settings;
  return {
    trips: () => tripsFeedProvider(listingFilter.store.getState()),
    requests: () => requestsFeedProvider(listingFilter.store.getState()),
    deals: () => dealsFeedProvider(dealsRole.state),
    conversations: () => conversationsFeedProvider(),
    notifications: () => notificationsFeedProvider(notificationsUnreadOnly.state),
  };
}

/** What the feed holds under the settings now set, or undefined before its first page. */
export function heldBy<T>(
  state: FeedsHolder,
  feed: () => FeedNotifier<T>,
): PagedListState<T> | undefined {
  return feedState(state.queryClient, feed());
}

/** Watches a feed as a screen does; `stop` ends the watch. */
export function watchFeed<T>(state: FeedsHolder, feed: FeedNotifier<T>) {
  const observer = new InfiniteQueryObserver(state.queryClient, feed);
  const stop = observer.subscribe(() => undefined);
  return { observer, stop };
}

/** Loads the first page of every feed under the settings now set; the ids of each, in order. */
export async function fetchAllFeeds(state: FeedsHolder): Promise<string[][]> {
  const feeds = feedsOf(state);
  const client = state.queryClient;
  const pages = [
    await client.infiniteQuery(feeds.trips()),
    await client.infiniteQuery(feeds.requests()),
    await client.infiniteQuery(feeds.deals()),
    await client.infiniteQuery(feeds.conversations()),
    await client.infiniteQuery(feeds.notifications()),
  ];
  return pages.map((page) => page.items.map((item) => item.id));
}
