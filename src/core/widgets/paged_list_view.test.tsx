// The list's states against a real HTTP server, inside the app's own providers.
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { notificationJson, paged, routeJson, tripJson } from '../../testing/fixtures';
import { renderWithProviders } from '../../testing/render_with_providers';
import { TestServer, jsonReply, type Answer } from '../../testing/test_server';
import { myTripsProvider, useTripsFeed } from '../areas/listings';
import { driverRoutesProvider } from '../areas/routes';
import {
  invalidateUnreadCount,
  unreadCountProvider,
  useNotificationsFeed,
} from '../areas/notifications';
import { feedsOf, heldBy } from '../../testing/feeds';
import { LocationRef, type AppNotification, type DriverRoute, type Trip } from '../models/models';
import { createAppState, useAppState, type AppState } from '../services/providers';
import { arrayItems, pagedItems, useCappedList, useFeedList } from './list_source';
import { PagedListView } from './paged_list_view';
import type { AccountScope } from '../services/account_scope';
import { signedInAccount } from '../../testing/signed_in_account';

/**
 * One server serves the whole file, while `state` and `account` are rebuilt before each test, so
 * no cached list carries over from one test to the next.
 */
let server: TestServer;
let state: AppState;
let account: AccountScope;
/**
 * Times each trip's row function has run, by trip id. A row that React skips adds nothing, which
 * is how the load-more test sees that old rows were left alone.
 */
const rendersById = new Map<string, number>();

/**
 * Both ends are included: `trips(21, 40)` gives 20 trips, t21 to t40.
 */
const trips = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => tripJson(`t${from + i}`));

/** An answer held back until `release` is called, to look at the screen while a request runs. */
function gate(answer: Answer): { responder: () => Promise<Answer>; release: () => void } {
  // The promise runs its callback at once, so by the return below `release` is already the real
  // resolver; the empty function only gives the variable a value to start with.
  let release = () => {};
  const held = new Promise<Answer>((resolve) => {
    release = () => resolve(answer);
  });
  // Every request gets the same promise. Releasing before the request arrives is therefore fine:
  // the answer is then simply ready when it is asked for.
  return { responder: () => held, release };
}

function TripRow({ trip }: { trip: Trip }) {
  // Counted in the render body itself, so the number rises exactly when React renders this row.
  rendersById.set(trip.id, (rendersById.get(trip.id) ?? 0) + 1);
  return <Text testID={`row-${trip.id}`}>{trip.id}</Text>;
}

const keyOf = (trip: Trip) => trip.id;
const empty = { icon: 'car-off', text: 'لا توجد رحلات', hint: 'اسحب للأسفل للتحديث' } as const;

function TripsFeed() {
  const source = useFeedList(useTripsFeed());
  // The list's rows are memoised on the item and this function. A new function on each render
  // would draw every row again and break the render count checked under "load more".
  const renderItem = useCallback((trip: Trip) => <TripRow trip={trip} />, []);
  return <PagedListView source={source} renderItem={renderItem} keyOf={keyOf} empty={empty} />;
}

function MyTrips() {
  // `pagedItems` takes the rows out of a paged answer; the plain-array test below passes
  // `arrayItems` in its place.
  const source = useCappedList(myTripsProvider(), pagedItems);
  const renderItem = useCallback((trip: Trip) => <TripRow trip={trip} />, []);
  return <PagedListView source={source} renderItem={renderItem} keyOf={keyOf} empty={empty} />;
}

const show = (list: React.ReactElement) => renderWithProviders(state, list);

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
/** Starts a pull; the control reports back only through its spinner. */
const pull = () =>
  act(() => {
    // The control's callback returns nothing to wait for. `act` applies the state change that
    // turns the spinner on, so a test can look at `refreshing` straight after a pull.
    void refreshControl().props.onRefresh();
  });
/**
 * Sees only rows that are drawn. The list is virtualised, so for long lists this can be fewer than
 * the rows held; tests with many rows check the held items instead.
 */
const rowIds = () => screen.queryAllByTestId(/^row-/).map((row) => row.props.children as string);

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  rendersById.clear();
  // A new in-memory store and a new state per test keep settings, such as the listing filter one
  // test changes, out of the others.
  state = createAppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  // Must follow `createAppState`: the account belongs to the state just made, and the tests reach
  // its query client and settings through it.
  account = signedInAccount(state);
});
afterEach(async () => {
  await state.services.chatHub.dispose();
  // Drops the cached queries together with their clean-up timers, which could otherwise outlive
  // the test.
  account.queryClient.clear();
});

describe('first load', () => {
  it('shows centred progress, then the rows without a load-more row when all are held', async () => {
    // Holding the answer makes the progress check certain: the rows cannot arrive before
    // `release`.
    const answer = gate(jsonReply(200, paged(trips(1, 3))));
    server.on('GET /api/trips', answer.responder);
    show(<TripsFeed />);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(rowIds()).toEqual(['t1', 't2', 't3']));
    expect(screen.queryByTestId('list-load-more')).toBeNull();
  });

  it('shows the progress again after a filter change, not the old rows', async () => {
    const second = gate(jsonReply(200, paged([tripJson('t9')])));
    // Answers are given in order, one per request: the first load gets t1 and t2 at once, and the
    // load after the filter change waits on the gate.
    server.on('GET /api/trips', jsonReply(200, paged(trips(1, 2))), second.responder);
    show(<TripsFeed />);
    await waitFor(() => expect(rowIds()).toEqual(['t1', 't2']));
    // The filter is changed inside `act`, so the list has already rendered for the new filter when
    // the next line looks, with no waiting that could hide a flash of old rows.
    act(() => account.settings.listingFilter.setTo(new LocationRef({ id: 3, nameAr: 'حلب' })));
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    second.release();
    await waitFor(() => expect(rowIds()).toEqual(['t9']));
  });
});

describe('error and retry', () => {
  it('shows the connection message; retry keeps the error view until the new answer', async () => {
    const retried = gate(jsonReply(200, paged([tripJson('t1')])));
    server.on('GET /api/trips', jsonReply(500, { message: 'x' }), retried.responder);
    show(<TripsFeed />);
    await waitFor(() => expect(screen.getByTestId('list-error')).toBeTruthy());
    expect(
      screen.getByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    // Waits until the retry has reached the server. Without this the two checks below could pass
    // merely because the retry had not started yet.
    await waitFor(() => expect(server.requestsTo('GET /api/trips')).toHaveLength(2));
    expect(screen.getByTestId('list-error')).toBeTruthy();
    // A retry after a failure must not fall back to the full-page progress; the error view stays
    // until `release` lets the answer through.
    expect(screen.queryByTestId('list-loading')).toBeNull();
    retried.release();
    await waitFor(() => expect(rowIds()).toEqual(['t1']));
  });

  // The same steps run for both kinds of source, since the feed and the capped list each work out
  // staleness and retry for the one view.
  it.each([
    ['the paged feed', () => <TripsFeed />, 'GET /api/trips'],
    ['a capped list', () => <MyTrips />, 'GET /api/trips/mine'],
  ])(
    'keeps %s on screen when a refresh fails, with the time beside it and a retry',
    async (_name, list, route) => {
      const retried = gate(jsonReply(200, paged([tripJson('t2')])));
      // Three requests in order: the first load succeeds, the pull fails, and the retry gets t2 in
      // place of t1, so the new row proves that the retry's answer was used.
      server.on(route, jsonReply(200, paged([tripJson('t1')])), 'destroy', retried.responder);
      show(list());
      await waitFor(() => expect(rowIds()).toEqual(['t1']));
      // No time is shown while the rows are fresh; the line appears only once a refresh has
      // failed.
      expect(screen.queryByTestId('last-updated')).toBeNull();
      pull();
      await waitFor(() => expect(screen.getByTestId('last-updated')).toBeTruthy());
      expect(screen.queryByTestId('list-error')).toBeNull();
      expect(rowIds()).toEqual(['t1']);
      // The hour may have one or two digits and the minutes always two, so both 9:05 and 12:30
      // match, whatever time the test runs at.
      expect(screen.getByTestId('last-updated')).toHaveTextContent(/آخر تحديث \d{1,2}:\d{2}/);
      fireEvent.press(screen.getByTestId('last-updated-retry'));
      // No need to wait for the retry to arrive first: the gate answers at once if it is already
      // open.
      retried.release();
      await waitFor(() => expect(rowIds()).toEqual(['t2']));
      expect(screen.queryByTestId('last-updated')).toBeNull();
    },
  );
});

describe('empty list', () => {
  it('shows the icon and text in the scroll area, and can be pulled to refresh', async () => {
    const refreshed = gate(jsonReply(200, paged([tripJson('t5')])));
    server.on('GET /api/trips', jsonReply(200, paged([])), refreshed.responder);
    show(<TripsFeed />);
    await waitFor(() => expect(screen.getByTestId('list-empty')).toBeTruthy());
    expect(screen.getByText('لا توجد رحلات')).toBeTruthy();
    expect(screen.getByText('اسحب للأسفل للتحديث')).toBeTruthy();
    // The empty view lives inside the list, whose content grows to the list's height.
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(FlatList).props.contentContainerStyle,
    );
    // The content style is an array of styles, so it is flattened before `flexGrow` can be read.
    // Without the growth the empty view would be only as tall as its text.
    expect(content.flexGrow).toBe(1);

    pull();
    await waitFor(() => expect(server.requestsTo('GET /api/trips')).toHaveLength(2));
    // The spinner follows the refresh promise, so it stays on for as long as the gate holds the
    // answer.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByTestId('list-empty')).toBeTruthy();
    refreshed.release();
    await waitFor(() => expect(rowIds()).toEqual(['t5']));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('refresh', () => {
  it('keeps the rows on screen while the new first page loads, then replaces them', async () => {
    const refreshed = gate(jsonReply(200, paged([tripJson('t7')])));
    server.on('GET /api/trips', jsonReply(200, paged(trips(1, 2))), refreshed.responder);
    show(<TripsFeed />);
    await waitFor(() => expect(rowIds()).toEqual(['t1', 't2']));
    pull();
    // The second request is now under way but unanswered, which is the moment when the old rows
    // must still be there.
    await waitFor(() => expect(server.requestsTo('GET /api/trips')).toHaveLength(2));
    expect(rowIds()).toEqual(['t1', 't2']);
    expect(screen.queryByTestId('list-loading')).toBeNull();
    refreshed.release();
    await waitFor(() => expect(rowIds()).toEqual(['t7']));
  });
});

describe('load more', () => {
  it('shows progress while the next page loads, appends it, and goes once all are held', async () => {
    // The arguments are the rows, the total and the page number. With a total of 45 the list holds
    // 20, then 40, then 45, and the load-more row goes only at the last step.
    const page2 = gate(jsonReply(200, paged(trips(21, 40), 45, 2)));
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(1, 20), 45, 1)),
      page2.responder,
      jsonReply(200, paged(trips(41, 45), 45, 3)),
    );
    show(<TripsFeed />);
    await waitFor(() => expect(screen.getByTestId('list-load-more')).toBeTruthy());
    fireEvent.press(screen.getByText('تحميل المزيد'));
    await waitFor(() => expect(screen.getByTestId('list-load-more-busy')).toBeTruthy());
    // The spinner takes the button's place, so a second press during the load has nothing to hit.
    expect(screen.queryByText('تحميل المزيد')).toBeNull();
    page2.release();
    // Looks at the items held in the query cache, not at drawn rows: the list draws only a window,
    // so 40 rows need not be on screen.
    await waitFor(() => expect(heldBy(account, feedsOf(account).trips)?.items).toHaveLength(40));
    fireEvent.press(screen.getByText('تحميل المزيد'));
    await waitFor(() => expect(heldBy(account, feedsOf(account).trips)?.items).toHaveLength(45));
    expect(screen.queryByTestId('list-load-more')).toBeNull();
    expect(screen.queryByTestId('list-load-more-busy')).toBeNull();
    // `query[0]` is the first name and value pair of each request. The list shows that every page
    // was asked for once, in order, with none repeated.
    expect(server.requestsTo('GET /api/trips').map((r) => r.query[0])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '3'],
    ]);
  });

  it('leaves the rows already shown alone when a page is appended', async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(1, 5), 10, 1)),
      jsonReply(200, paged(trips(6, 10), 10, 2)),
    );
    show(<TripsFeed />);
    await waitFor(() => expect(rowIds()).toHaveLength(5));
    // The count so far is kept as the baseline, not assumed to be 1, because the first load may
    // render a row more than once.
    const before = rendersById.get('t1');
    fireEvent.press(screen.getByText('تحميل المزيد'));
    // t6 being drawn proves the second page was appended; only then does an unchanged count for t1
    // mean anything.
    await waitFor(() => expect(rendersById.has('t6')).toBe(true));
    // Holds only while both the trip object and the render function keep their identity when a
    // page is added.
    expect(rendersById.get('t1')).toBe(before);
  });
});

describe('long lists', () => {
  it('renders only a window of a few hundred rows', async () => {
    // All 300 trips come in a single page, so the limit on drawn rows can only come from the
    // list's windowing, not from paging.
    server.on('GET /api/trips', jsonReply(200, paged(trips(1, 300))));
    show(<TripsFeed />);
    await waitFor(() => expect(screen.getByTestId('row-t1')).toBeTruthy());
    const shown = rowIds().length;
    // An empty screen would also be under 100 rows, so the lower bound keeps the next check from
    // passing for nothing.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
  });
});

describe('capped lists', () => {
  it('show the first 50 without a load-more row, whatever the total', async () => {
    // Three rows out of a stated total of 60. A paged feed would offer more here, so the absent
    // row shows that a capped list ignores the total.
    server.on('GET /api/trips/mine', jsonReply(200, paged(trips(1, 3), 60)));
    show(<MyTrips />);
    await waitFor(() => expect(rowIds()).toEqual(['t1', 't2', 't3']));
    expect(screen.queryByTestId('list-load-more')).toBeNull();
  });

  it('show a list answered as a plain array', async () => {
    function MyRoutes() {
      // This endpoint answers with a bare array, not a page object, hence `arrayItems`.
      const source = useCappedList(driverRoutesProvider(), arrayItems);
      const renderItem = useCallback(
        (route: DriverRoute) => <Text testID={`row-${route.id}`}>{route.id}</Text>,
        [],
      );
      // The inline `keyOf` is new on each render, but rows depend on the item and `renderItem`
      // only, so it does not redraw them.
      return (
        <PagedListView source={source} renderItem={renderItem} keyOf={(r) => r.id} empty={empty} />
      );
    }
    server.on('GET /api/driver-routes/mine', jsonReply(200, [routeJson('dr1'), routeJson('dr2')]));
    show(<MyRoutes />);
    await waitFor(() => expect(rowIds()).toEqual(['dr1', 'dr2']));
  });

  it('retry refetches the capped list', async () => {
    server.on(
      'GET /api/trips/mine',
      jsonReply(500, { message: 'x' }),
      jsonReply(200, paged([tripJson('t1')])),
    );
    show(<MyTrips />);
    await waitFor(() => expect(screen.getByTestId('list-error')).toBeTruthy());
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(rowIds()).toEqual(['t1']));
  });
});

describe('states under a header', () => {
  // A card above its list, as the public profile's ratings: the card stays whatever the list does.
  function WithHeader() {
    const source = useCappedList(myTripsProvider(), pagedItems);
    const renderItem = useCallback((trip: Trip) => <TripRow trip={trip} />, []);
    // Gets the whole source and prints its status, so the table below can tell the three cases
    // apart by their text.
    const renderState = useCallback(
      (s: { status: string }) => <Text testID="state">{s.status}</Text>,
      [],
    );
    // `renderState` and `empty` exclude each other in the props type. Giving `renderState` also
    // turns off the early returns for progress and error, which is what keeps the header drawn.
    return (
      <PagedListView
        source={source}
        renderItem={renderItem}
        keyOf={keyOf}
        header={<Text testID="card">card</Text>}
        renderState={renderState}
        pullToRefresh={false}
      />
    );
  }

  // The first gate is never released, so that case stays in `loading` to the end. An empty answer
  // has the status `data`, not one of its own: a `renderState` must expect `data` with no rows.
  it.each([
    ['the first load', gate(jsonReply(200, paged([]))).responder, 'loading'],
    ['a failure', () => jsonReply(500, { message: 'x' }), 'error'],
    ['an empty answer', () => jsonReply(200, paged([])), 'data'],
  ] as const)('%s shows under the card, not in its place', async (_case, answer, shown) => {
    server.on('GET /api/trips/mine', answer);
    show(<WithHeader />);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent(shown));
    expect(screen.getByTestId('card')).toBeTruthy();
    // The full-page views would replace the card, so neither may appear in any of the three cases.
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(screen.queryByTestId('list-error')).toBeNull();
    // With `pullToRefresh` off the list gets no refresh control at all, rather than a disabled
    // one.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('rows replace the state once there are some', async () => {
    server.on('GET /api/trips/mine', jsonReply(200, paged(trips(1, 2))));
    show(<WithHeader />);
    await waitFor(() => expect(rowIds()).toEqual(['t1', 't2']));
    expect(screen.getByTestId('card')).toBeTruthy();
    // The state is drawn as the list's empty component, so it goes as soon as there is one row,
    // while the header does not depend on the rows.
    expect(screen.queryByTestId('state')).toBeNull();
  });
});

describe('the notifications list', () => {
  function Notifications() {
    const { queryClient } = useAppState();
    // Kept stable with `useCallback`, since it is handed to the source, which runs it as part of a
    // pull.
    const onRefresh = useCallback(() => invalidateUnreadCount(queryClient), [queryClient]);
    const source = useFeedList(useNotificationsFeed(), { onRefresh });
    const renderItem = useCallback(
      (n: AppNotification) => <Text testID={`row-${n.id}`}>{n.id}</Text>,
      [],
    );
    return (
      <PagedListView source={source} renderItem={renderItem} keyOf={(n) => n.id} empty={empty} />
    );
  }

  it('asks for the unread count again on a pull, then reloads the list', async () => {
    server.on('GET /api/notifications', jsonReply(200, paged([notificationJson('n1')])));
    server.on('GET /api/notifications/unread-count', jsonReply(200, { count: 1 }));
    // Invalidating a query refetches it only while something observes it. This observer plays the
    // part of a badge on screen; without it the count would be marked stale and not asked for
    // again.
    const badge = new QueryObserver(account.queryClient, unreadCountProvider());
    // Subscribing also starts the first fetch, the single request awaited below before the pull.
    const stop = badge.subscribe(() => {});
    show(<Notifications />);
    await waitFor(() => expect(rowIds()).toEqual(['n1']));
    await waitFor(() =>
      expect(server.requestsTo('GET /api/notifications/unread-count')).toHaveLength(1),
    );
    pull();
    // A request cannot reach the server within the same synchronous step, so the count is still 1
    // here and the second one later must come from the pull.
    expect(server.requestsTo('GET /api/notifications/unread-count')).toHaveLength(1);
    // `pull` has already turned the spinner on, so this cannot pass early: it turns false only
    // when the whole refresh has settled.
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    // Checked without waiting: by the time the spinner stops, both the count and the list must
    // have been asked for again.
    expect(server.requestsTo('GET /api/notifications/unread-count')).toHaveLength(2);
    expect(server.requestsTo('GET /api/notifications')).toHaveLength(2);
    // Unsubscribes before the clean-up clears the query client, so no observer is left on a
    // removed query.
    stop();
  });
});
