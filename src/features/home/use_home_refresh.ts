// Keeping the home feeds fresh without a pull: tapping the home tab again (back to the top, and
// both feeds reloaded), coming back to the feed (what is older than a minute is fetched again),
// and the web's refresh button, since a browser has no pull gesture.
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { useAction } from '../../core/actions/use_action';
import { refreshFeed, refreshFeedIfStale } from '../../core/areas/feed';
import { requestsFeedProvider, tripsFeedProvider } from '../../core/areas/listings';
import { useSettings } from '../../core/services/providers';

/** A feed older than this is fetched again when the user comes back to it. */
export const HOME_FEED_MAX_AGE_MS = 60_000;

/** Pulling a list to refresh it works on Android; a browser has no such gesture. */
export const canPullToRefresh = Platform.OS !== 'web';

export interface HomeRefresh {
  /** A refresh asked for by the user is on its way. */
  refreshing: boolean;
  /** Reloads both feeds from their first page; resolves when both answered (or failed). */
  refresh(): Promise<void>;
}

interface TabPressEvent {
  target?: string;
  defaultPrevented?: boolean;
}

interface TabsNavigation {
  getState(): { type?: string; index: number; routes: readonly { key: string }[] } | undefined;
  getParent(): TabsNavigation | undefined;
  isFocused(): boolean;
  addListener(type: 'tabPress', listener: (event: TabPressEvent) => void): () => void;
}

/**
 * Runs `onReselect` when the tab holding this screen is tapped while the screen is on top of it.
 * The shell emits "tabPress" before it switches, so the screen is still focused at that moment.
 */
export function useTabReselect(onReselect: () => void): void {
  const navigation = useNavigation() as unknown as TabsNavigation;
  const latest = useRef(onReselect);
  useEffect(() => {
    latest.current = onReselect;
  });
  useEffect(() => {
    let tabs = navigation.getParent();
    while (tabs !== undefined && tabs.getState()?.type !== 'tab') tabs = tabs.getParent();
    if (tabs === undefined) return;
    const tabNavigation = tabs;
    return tabNavigation.addListener('tabPress', (event) => {
      const state = tabNavigation.getState();
      const current = state?.routes[state.index]?.key;
      if (event.defaultPrevented === true || event.target !== current) return;
      if (navigation.isFocused()) latest.current();
    });
  }, [navigation]);
}

export function useHomeRefresh(): HomeRefresh {
  const client = useQueryClient();
  const filter = useSettings().listingFilter.store;
  // The filter is read at the moment of the refresh: a change of it alone re-renders no screen.
  const feeds = useCallback(() => {
    const now = filter.getState();
    return [requestsFeedProvider(now), tripsFeedProvider(now)] as const;
  }, [filter]);
  // A refresh asked for while one is on its way adds nothing; a failure shows in the lists.
  const refreshing = useAction({
    run: async () => {
      const [requests, trips] = feeds();
      await Promise.all([refreshFeed(client, requests), refreshFeed(client, trips)]);
    },
    failureMessage: null,
  });

  const refreshStale = useCallback(() => {
    const [requests, trips] = feeds();
    void refreshFeedIfStale(client, requests, HOME_FEED_MAX_AGE_MS);
    void refreshFeedIfStale(client, trips, HOME_FEED_MAX_AGE_MS);
  }, [client, feeds]);

  // Back from a listing, another tab or a wizard.
  useFocusEffect(refreshStale);

  // Back in the foreground (on the web: the browser tab shown again).
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') refreshStale();
    });
    return () => subscription.remove();
  }, [refreshStale]);

  return { refreshing: refreshing.busy, refresh: refreshing.run };
}
