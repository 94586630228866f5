// The home trips feed paging against the project's backend: a further page appended, the end of
// the list from the server's count, a pull back to page 1 in one request, and a filter changed
// while a further page of the old filter is still on its way.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { LocationRef } from '../../core/models/models';
import type { AppState } from '../../core/services/providers';
import { feedsOf, heldBy } from '../../testing/feeds';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { seedTrip } from '../../testing/market_seed';
import { screenTestBackend } from '../../testing/screen_backend';
import type { RecordedRequest } from '../../testing/test_server';

// Each test renders the app against a real backend, which can outlast Jest's default limit. The
// seeding hook passes its own limit as an argument.
jest.setTimeout(60_000);
// Both tab pages stay mounted, the one not shown under display: none.
configure({ defaultIncludeHiddenElements: true });

const env = screenTestBackend();

interface Place {
  id: number;
  nameAr: string;
}

let viewer: BackendAccount;
let elsewhere: Place;
// 25 trips on the first route, 2 to another place.
const onRoute: string[] = [];
/**
 * The ids are kept by destination, so the tests can compare exactly which trips the feed holds and
 * not just how many.
 */
const toElsewhere: string[] = [];

// Runs once for all the tests, which only read the trips. The trips are created one after another,
// 25 + 2 = 27 in total. The last test relies on the chosen place differing from the destination
// seedTrip uses by default.
beforeAll(async () => {
  const driver = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  viewer = await registerAccount(env.url());
  const places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
  elsewhere = places[2];
  for (let i = 0; i < 25; i += 1) onRoute.push((await seedTrip(env.url(), driver)).id);
  for (let i = 0; i < 2; i += 1) {
    toElsewhere.push((await seedTrip(env.url(), driver, { toLocationId: elsewhere.id })).id);
  }
}, 60_000);

/**
 * Scoped to one tab, because both pages are mounted and hidden elements are included in queries: a
 * test id used by both lists would otherwise match twice.
 */
const tripsPage = () => within(screen.getByTestId('home-page-trips'));
/**
 * The query is turned into a map by name; a request without a page gives NaN, which would fail the
 * comparisons with 1 and 2.
 */
const pageOf = (r: RecordedRequest) => Number(new Map(r.query).get('page'));
const tripReads = () => env.proxy.requestsTo('GET /api/trips');

/**
 * The load-more button appears only when page 1 has arrived and more is left, so callers start
 * with the first 20 trips held.
 */
async function showTrips(): Promise<AppState> {
  const state = await env.render({ initialUrl: '/home', account: viewer });
  fireEvent.press(screen.getByTestId('home-tab-trips'));
  await tripsPage().findByTestId('list-load-more', {}, { timeout: 10_000 });
  return state;
}

/**
 * Reads the ids from the feed's stored data rather than from the screen, since a list need not
 * draw all its rows. Undefined without an account or before anything is held.
 */
const held = (state: AppState) => {
  const account = state.account;
  return account ? heldBy(account, feedsOf(account).trips)?.items.map((t) => t.id) : undefined;
};

// Page 1 brings 20 of the 27 trips and page 2 the other 7, after which the button is gone.
it('load more appends page 2; the count of the server ends the list', async () => {
  const state = await showTrips();
  expect(held(state)).toHaveLength(20);
  fireEvent.press(tripsPage().getByTestId('list-load-more'));
  await waitFor(() => expect(held(state)).toHaveLength(27));
  expect(tripsPage().queryByTestId('list-load-more')).toBeNull();
  // Together with the length of 27, equal sets prove that no trip is missing and none appears
  // twice across the pages.
  expect(new Set(held(state))).toEqual(new Set([...onRoute, ...toElsewhere]));
  expect(tripReads().map(pageOf)).toEqual([1, 2]);
});

it('a pull asks for page 1 alone and trims the list back to it', async () => {
  const state = await showTrips();
  fireEvent.press(tripsPage().getByTestId('list-load-more'));
  await waitFor(() => expect(held(state)).toHaveLength(27));

  // Calls the refresh handler directly, as there is no pull gesture to perform here; act lets the
  // resulting state updates settle.
  await act(async () => {
    await tripsPage().UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() =>
    expect(tripsPage().UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
  );
  // The last 1 is the pull: page 2 is not read again, so the 27 held trips shrink to 20 and the
  // load-more button returns.
  expect(tripReads().map(pageOf)).toEqual([1, 2, 1]);
  expect(held(state)).toHaveLength(20);
  expect(tripsPage().getByTestId('list-load-more')).toBeTruthy();
});

it("a filter change while page 2 is on its way: the old filter's page never shows", async () => {
  let releasePage2 = () => {};
  const page2 = new Promise<void>((resolve) => (releasePage2 = resolve));
  // Only page 2 is held back; other reads are forwarded at once, so page 1 of the new filter can
  // overtake it.
  env.proxy.on('GET /api/trips', async (request) => {
    if (pageOf(request) === 2) await page2;
    return env.proxy.forward(request);
  });
  const state = await showTrips();
  fireEvent.press(tripsPage().getByTestId('list-load-more'));
  // The filter may change only after page 2 has been requested, or there would be no late answer
  // to test.
  await waitFor(() => expect(tripReads().map(pageOf)).toEqual([1, 2]));

  // Set through the store and not the filter bar, so act is needed for the components that follow
  // it to redraw.
  act(() => {
    state.account?.settings.listingFilter.setTo(
      new LocationRef({ id: elsewhere.id, nameAr: elsewhere.nameAr }),
    );
  });
  // The new filter's trips must be in place before the release, so that the old page really
  // arrives last.
  await waitFor(() => expect(held(state)).toEqual(expect.arrayContaining(toElsewhere)));
  releasePage2();
  // The held page is answered and then has nowhere to land.
  await waitFor(() => expect(tripReads()).toHaveLength(3));
  // Gives the released page 200 ms to do harm; a page wrongly appended would raise the count above
  // 2.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(held(state)).toHaveLength(2);
  // Checks the screen as well as the stored data: no card of the old route may be left.
  for (const id of onRoute) expect(tripsPage().queryByTestId(`trip-card-${id}`)).toBeNull();
  expect(tripsPage().queryByTestId('list-load-more')).toBeNull();
});
