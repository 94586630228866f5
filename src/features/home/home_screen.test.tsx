/*
 * Drives the home route of the whole app, mostly against a local backend that is seeded once with
 * three trips and one request. One account posts, another looks on, and each rendered app goes
 * into a shared variable that is disposed after the test. Trips posted by a test stay in that
 * backend, so the tests that count three trips have to run before those that add more. Paging has
 * a backend of its own, the failure cases use a server whose answers each test scripts, and the
 * date range cases call their function directly.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { configure } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { AppFormat } from '../../core/format';
import { Trip } from '../../core/models/models';
import { peekNavigationExtra } from '../../core/navigation';
import type { AppState } from '../../core/services/providers';
import {
  authResponseJson,
  fail,
  ok,
  startAuthTestServer,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { tripJson } from '../../testing/fixtures';
import { feedsOf, heldBy } from '../../testing/feeds';
import { filterDateRange } from './home_filter_range';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';

// Applies to the hooks too, where servers start and accounts and listings are created.
jest.setTimeout(30_000);
// Both tab pages stay mounted, the one not shown under display: none; the tests read both.
configure({ defaultIncludeHiddenElements: true });

/**
 * The fields of a location used here: the id goes into posted listings and option test IDs, the
 * name is typed into the search and compared with the filter field.
 */
interface Place {
  id: number;
  nameAr: string;
}

let backend: LocalBackend;
/**
 * Owns the seeded listings, so the viewer sees another person's trips and request.
 */
let poster: BackendAccount;
let viewer: BackendAccount;
/**
 * The first three carry the seeded listings. Tests that post take the last, third from last and
 * fourth from last, so at least seven places are needed to keep those apart from the seeds.
 */
let places: Place[];
/**
 * The app of the running test; undefined between tests.
 */
let state: AppState | undefined;
// The seeded listings, by what tells them apart.
const ids = { soonTrip: '', laterTrip: '', otherRouteTrip: '', request: '' };

/**
 * A fixed span in milliseconds, added to the current moment; it does not mark a calendar day.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Always posts as the poster. The departure travels in UTC, and the returned id is what the card's
 * test ID is built from.
 */
function postTrip(from: Place, to: Place, departureAt: Date): Promise<{ id: string }> {
  return backendCall(backend.baseUrl, 'POST', '/api/trips', poster.accessToken, {
    fromLocationId: from.id,
    toLocationId: to.id,
    departureAt: departureAt.toISOString(),
    isRecurring: false,
    seatsTotal: 3,
    pricePerPerson: 250,
    currency: 'TRY',
  });
}

beforeAll(async () => {
  backend = await startLocalBackend();
  // Neither registration needs the other, so they run together; the results keep the array's order
  // whichever finishes first.
  [poster, viewer] = await Promise.all([
    registerAccount(backend.baseUrl, { fullName: 'سامر علي' }),
    registerAccount(backend.baseUrl),
  ]);
  places = await backendCall<Place[]>(backend.baseUrl, 'GET', '/api/locations', viewer.accessToken);
  // Two trips run from a to b and one from c to b. Origin a therefore finds two and origin c one,
  // while destination b alone would tell none of them apart.
  const [a, b, c] = places;
  // Soon enough to fall on today's date, which the date picker opens on.
  ids.soonTrip = (await postTrip(a, b, new Date(Date.now() + 60_000))).id;
  // Three days ahead, so that a filter on today drops it and keeps the first trip.
  ids.laterTrip = (await postTrip(a, b, new Date(Date.now() + 3 * DAY))).id;
  ids.otherRouteTrip = (await postTrip(c, b, new Date(Date.now() + 3 * DAY))).id;
  // The only request, on the route a to b: origin c must empty the requests page, and a to b must
  // bring it back.
  const request = await backendCall<{ id: string }>(
    backend.baseUrl,
    'POST',
    '/api/requests',
    poster.accessToken,
    {
      type: 'Passengers',
      fromLocationId: a.id,
      toLocationId: b.id,
      dateFrom: new Date(Date.now() + 60_000).toISOString(),
      dateTo: new Date(Date.now() + 2 * DAY).toISOString(),
      seats: 2,
      isFree: true,
    },
  );
  ids.request = request.id;
});

afterAll(async () => {
  await backend.stop();
});

// Runs after each test of every group. Clearing the variable matters for tests that render
// nothing, which would otherwise hand the previous app over a second time.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
});

/**
 * Signs in as the viewer. Tests still wait for the cards they need, as the feeds load on their own
 * time.
 */
const openHome = async () => {
  state = await renderApp({ baseUrl: backend.baseUrl, initialUrl: '/home', account: viewer });
  return state;
};

/**
 * Both pages are mounted and use the same test IDs, such as list-loading, so a query on the whole
 * screen could match the wrong page.
 */
const page = (name: 'requests' | 'trips') => within(screen.getByTestId(`home-page-${name}`));
/**
 * The ids of the rendered trip cards: trip-card-42 gives 42. They are sorted, so a comparison
 * ignores feed order and the expected ids must be sorted as well. With no card it returns an empty
 * array and does not throw.
 */
const tripCards = () =>
  page('trips')
    .queryAllByTestId(/^trip-card-/)
    .map((c) => String(c.props.testID).slice('trip-card-'.length))
    .sort();
/**
 * Looks at the element's own style only. The page's style is an array that may hold false, which
 * flatten skips.
 */
const isHidden = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).display === 'none';

/**
 * Resolves once the option is pressed, not once the feeds have reloaded, so the caller has to wait
 * for the new cards itself.
 */
async function choosePlace(field: 'filter-from' | 'filter-to', place: Place) {
  fireEvent.press(screen.getByTestId(field));
  // The dialog's list is virtualised: search first, as a user looking for a far entry would.
  fireEvent.changeText(await screen.findByTestId(`${field}-search`), place.nameAr);
  fireEvent.press(await screen.findByTestId(`${field}-option-${place.id}`));
}

describe('feeds and tabs', () => {
  it("opens on the requests tab, and the trips tab shows the drivers' trips", async () => {
    await openHome();
    expect(await page('requests').findByTestId(`request-card-${ids.request}`)).toBeTruthy();
    expect(screen.getByTestId('home-tab-requests').props.accessibilityState).toEqual({
      selected: true,
    });
    // The hidden page is still found because hidden elements are included in queries by default
    // here.
    expect(isHidden('home-page-trips')).toBe(true);

    fireEvent.press(screen.getByTestId('home-tab-trips'));
    expect(isHidden('home-page-trips')).toBe(false);
    expect(isHidden('home-page-requests')).toBe(true);
    await waitFor(() =>
      expect(tripCards()).toEqual([ids.soonTrip, ids.laterTrip, ids.otherRouteTrip].sort()),
    );
    // The clear button has no place on the screen while nothing is filtered.
    expect(screen.queryByText('مسح')).toBeNull();
  });
});

describe('filter', () => {
  it('narrows both feeds by origin on the server, and "مسح" brings everything back', async () => {
    await openHome();
    // The full list has to be in first; otherwise the empty list checked below could simply be the
    // first load.
    await waitFor(() => expect(tripCards()).toHaveLength(3));
    const [a, b, c] = places;

    await choosePlace('filter-from', c);
    // A new filter shows the progress, not the previous list, until its first page is in.
    expect(page('trips').getByTestId('list-loading')).toBeTruthy();
    // Checked without waiting: the old cards must be gone right after the choice, before the
    // server has answered.
    expect(tripCards()).toEqual([]);
    await waitFor(() => expect(tripCards()).toEqual([ids.otherRouteTrip]));
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent(c.nameAr);
    // No request leaves from there.
    expect(await page('requests').findByText('لا توجد طلبات مطابقة حالياً')).toBeTruthy();

    // Replaces origin c, then adds a destination. The trip from c also goes to b, so it is the
    // origin that keeps it out of the result.
    await choosePlace('filter-from', a);
    await choosePlace('filter-to', b);
    await waitFor(() => expect(tripCards()).toEqual([ids.soonTrip, ids.laterTrip].sort()));
    expect(await page('requests').findByTestId(`request-card-${ids.request}`)).toBeTruthy();

    // One press resets both fields, and the button goes away with the last restriction.
    fireEvent.press(screen.getByTestId('filter-clear'));
    await waitFor(() => expect(tripCards()).toHaveLength(3));
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent('الكل');
    expect(screen.getByTestId('filter-to-value')).toHaveTextContent('الكل');
    expect(screen.queryByTestId('filter-clear')).toBeNull();
  });

  it('the "all" entry lifts the restriction of one field', async () => {
    await openHome();
    await choosePlace('filter-from', places[2]);
    await waitFor(() => expect(tripCards()).toEqual([ids.otherRouteTrip]));
    fireEvent.press(screen.getByTestId('filter-from'));
    // Origin was the only restriction, so lifting it has the same effect as clearing: three trips
    // and no clear button.
    fireEvent.press(await screen.findByTestId('filter-from-option-all'));
    await waitFor(() => expect(tripCards()).toHaveLength(3));
    expect(screen.queryByTestId('filter-clear')).toBeNull();
  });

  it('the same place on both sides is a valid filter that finds nothing', async () => {
    await openHome();
    await choosePlace('filter-from', places[0]);
    await choosePlace('filter-to', places[0]);
    // The empty text tells a finished search without matches from one still loading.
    expect(await page('trips').findByText('لا توجد عروض مطابقة حالياً')).toBeTruthy();
    expect(page('trips').getByText('اسحب للأسفل للتحديث')).toBeTruthy();
    expect(await page('requests').findByText('لا توجد طلبات مطابقة حالياً')).toBeTruthy();
  });

  it('a day keeps only the listings of that day; its chip removes it again', async () => {
    const app = await openHome();
    await waitFor(() => expect(tripCards()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('filter-date'));
    // The picker opens on today; confirming takes it.
    fireEvent.press(await screen.findByText('حفظ'));
    // The first trip leaves a minute after seeding, the other two three days later, so one of
    // three remains.
    await waitFor(() => expect(tripCards()).toEqual([ids.soonTrip]));
    const today = new Date();
    const chosen = app.account!.settings.listingFilter.state.date;
    // The filter must hold local midnight of the day, not the moment the picker was confirmed.
    expect(chosen).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    expect(
      within(screen.getByTestId('filter-date')).getByText(AppFormat.shortDate(today)),
    ).toBeTruthy();
    expect(screen.getByTestId('filter-clear')).toBeTruthy();

    // The date was the only restriction, so removing it also takes the clear button away.
    fireEvent.press(screen.getByLabelText('إزالة التاريخ'));
    await waitFor(() => expect(tripCards()).toHaveLength(3));
    expect(within(screen.getByTestId('filter-date')).getByText('التاريخ')).toBeTruthy();
    expect(screen.queryByTestId('filter-clear')).toBeNull();
  });

  it('the filter stays when the user leaves the home tab and comes back', async () => {
    await openHome();
    await choosePlace('filter-from', places[2]);
    await waitFor(() => expect(tripCards()).toEqual([ids.otherRouteTrip]));
    fireEvent.press(screen.getByTestId('tab-profile'));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    fireEvent.press(screen.getByTestId('tab-home'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent(places[2].nameAr);
    // Read without waiting, since the filtered cards must still be there on return.
    expect(tripCards()).toEqual([ids.otherRouteTrip]);
  });
});

describe('pull to refresh', () => {
  it('shows a listing posted meanwhile', async () => {
    await openHome();
    // No seeded listing leaves from the last place, so its feed starts out empty.
    const own = places[places.length - 1];
    await choosePlace('filter-from', own);
    // The empty result has to be in before the trip is posted, or the first load could already
    // contain it.
    expect(await page('trips').findByText('لا توجد عروض مطابقة حالياً')).toBeTruthy();
    const fresh = await postTrip(own, places[0], new Date(Date.now() + 2 * DAY));

    // The empty view sits inside the list, so it can be pulled.
    const list = page('trips').getByTestId('home-trips-list');
    // Calls the refresh control's handler directly in place of a pull gesture; act lets the
    // resulting state updates settle.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(await page('trips').findByTestId(`trip-card-${fresh.id}`)).toBeTruthy();
    expect(page('trips').queryByTestId('list-loading')).toBeNull();
  });
});

describe('refreshing without a pull', () => {
  // A place of its own per test, so a trip posted meanwhile shows only once the feed reloads.
  async function emptyTripsFor(place: Place) {
    // Shows the trips tab filtered to a place without trips, then posts one from there. The trip
    // returned is on the server but not yet on the screen, so its card can appear only after a
    // later fetch.
    await openHome();
    fireEvent.press(screen.getByTestId('home-tab-trips'));
    await choosePlace('filter-from', place);
    expect(await page('trips').findByText('لا توجد عروض مطابقة حالياً')).toBeTruthy();
    // Where a list can be pulled, the empty view says so.
    expect(page('trips').getByText('اسحب للأسفل للتحديث')).toBeTruthy();
    return postTrip(place, places[0], new Date(Date.now() + 2 * DAY));
  }

  it('tapping the home tab again goes back to the top and shows a listing posted meanwhile', async () => {
    const fresh = await emptyTripsFor(places[places.length - 3]);
    // Spied on the prototype because the list instance is created inside the screen. The real
    // method still runs.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    try {
      // Home is already the current tab, so this press counts as a reselect and not as a change of
      // tab.
      fireEvent.press(screen.getByTestId('tab-home'));
      expect(await page('trips').findByTestId(`trip-card-${fresh.id}`)).toBeTruthy();
      expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
    } finally {
      // In finally, so that a failed expectation does not leave the spy in place for later tests.
      scrolled.mockRestore();
    }
  });

  it('coming back to the feed fetches it again once it is a minute old, not sooner', async () => {
    const fresh = await emptyTripsFor(places[places.length - 4]);
    const leaveAndReturn = async () => {
      fireEvent.press(screen.getByTestId('tab-profile'));
      await waitFor(() => expect(screen).toHavePathname('/profile'));
      fireEvent.press(screen.getByTestId('tab-home'));
      await waitFor(() => expect(screen).toHavePathname('/home'));
    };
    // This return comes well within the minute, so the feed must be left as it is.
    await leaveAndReturn();
    // A real pause that gives an unwanted fetch time to show its card; without it the absence
    // check could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(page('trips').queryByTestId(`trip-card-${fresh.id}`)).toBeNull();

    const now = Date.now();
    // Moves only Date.now ahead by 61 seconds, just past the minute, while timers keep real time.
    // The start is read beforehand, as the mock would otherwise call itself.
    const later = jest.spyOn(Date, 'now').mockImplementation(() => now + 61_000);
    try {
      await leaveAndReturn();
      expect(await page('trips').findByTestId(`trip-card-${fresh.id}`)).toBeTruthy();
    } finally {
      later.mockRestore();
    }
  });
});

describe('opening a listing and posting', () => {
  it('a tap on a card opens its detail with the record as the extra', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-tab-trips'));
    fireEvent.press(await page('trips').findByTestId(`trip-card-${ids.laterTrip}`));
    const path = `/trips/${ids.laterTrip}`;
    await waitFor(() => expect(screen).toHavePathname(path));
    // The extra is looked up by the path of the detail. It has to be a Trip instance, so the
    // record itself was passed on and not just its id.
    const extra = peekNavigationExtra<Trip>(path);
    expect(extra).toBeInstanceOf(Trip);
    expect(extra?.id).toBe(ids.laterTrip);
  });

  it.each([
    ['post-chooser-request', '/post-request'],
    ['post-chooser-trip', '/post-trip'],
  ])('the chooser entry %s closes the sheet and opens %s', async (entry, path) => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-post'));
    expect(await screen.findByText('ماذا تريد أن تنشر؟')).toBeTruthy();
    expect(screen.getByText('طلب توصيلة')).toBeTruthy();
    expect(screen.getByText('عرض توصيلة')).toBeTruthy();
    fireEvent.press(screen.getByTestId(entry));
    await waitFor(() => expect(screen).toHavePathname(path));
    // Going back shows whether the sheet was really closed, not merely covered by the wizard.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(screen.queryByText('ماذا تريد أن تنشر؟')).toBeNull();
  });
});

describe('load more', () => {
  // A backend of its own keeps the totals exact: trips posted by other tests would change the 21,
  // and these would upset their counts.
  let many: LocalBackend;
  let driver: BackendAccount;

  beforeAll(async () => {
    many = await startLocalBackend();
    driver = await registerAccount(many.baseUrl);
    const [a, b] = await backendCall<Place[]>(
      many.baseUrl,
      'GET',
      '/api/locations',
      driver.accessToken,
    );
    // One trip more than a page of 20. With i from 0 to 20 they depart 1 to 21 days ahead, each on
    // a different day.
    for (let i = 0; i < 21; i += 1) {
      await backendCall(many.baseUrl, 'POST', '/api/trips', driver.accessToken, {
        fromLocationId: a.id,
        toLocationId: b.id,
        departureAt: new Date(Date.now() + (i + 1) * DAY).toISOString(),
        seatsTotal: 2,
        pricePerPerson: 100,
        currency: 'USD',
      });
    }
  });

  afterAll(async () => {
    await many.stop();
  });

  /** What the trips feed of the account shown holds. */
  const tripsHeld = () => {
    // Reads the feed's data and not the cards, because a virtualised list need not render all of
    // them. Undefined until an app with an account is there.
    const account = state?.account;
    return account ? heldBy(account, feedsOf(account).trips) : undefined;
  };

  it('21 trips: a load-more row after the first 20, gone once the last one is in', async () => {
    state = await renderApp({ baseUrl: many.baseUrl, initialUrl: '/home', account: driver });
    fireEvent.press(screen.getByTestId('home-tab-trips'));
    const button = await page('trips').findByTestId('list-load-more');
    expect(tripsHeld()?.items).toHaveLength(20);
    fireEvent.press(button);
    // The row goes once the second page is in: 20 items and 1 more reach the total of 21.
    await waitFor(() => expect(page('trips').queryByTestId('list-load-more')).toBeNull());
    expect(tripsHeld()?.items).toHaveLength(21);
    expect(tripsHeld()?.totalCount).toBe(21);
    // No trip twice.
    expect(new Set(tripsHeld()?.items.map((t) => t.id)).size).toBe(21);
  });
});

describe('date picker range', () => {
  // A date and time without a zone is parsed as local time, which is what the local midnights
  // below need.
  const at = (text: string) => new Date(text);
  it.each([
    ['morning, nothing chosen', at('2026-03-10T09:30:00'), null, at('2026-03-10T00:00:00')],
    ['just after midnight', at('2026-03-01T00:05:00'), null, at('2026-03-01T00:00:00')],
    [
      'a day chosen',
      at('2026-03-10T09:30:00'),
      at('2026-04-02T00:00:00'),
      at('2026-04-02T00:00:00'),
    ],
  ])('%s', (_, now, chosen, initial) => {
    const range = filterDateRange(chosen, now);
    expect(range.initial).toEqual(initial);
    // Yesterday is the first day offered, as a whole day.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    // Just after midnight on 1 March 2026, a day back is 00:05 on 28 February, which is cut to
    // that day's midnight.
    expect(range.earliest).toEqual(yesterday);
    // Unlike the earliest day, the latest keeps the time of day: exactly 365 times 24 hours from
    // now.
    expect(range.latest.getTime() - now.getTime()).toBe(365 * DAY);
  });
});

describe('failures', () => {
  // Started anew for each test, so neither answers nor counted requests carry over.
  let scripted: AuthTestServer;

  const emptyPage = ok({ items: [], totalCount: 0, page: 1, pageSize: 20 });

  beforeEach(async () => {
    scripted = await startAuthTestServer();
    scripted.on('/api/auth/login', () => ok(authResponseJson()));
    scripted.on('/api/auth/logout', () => ok());
    scripted.on('/api/notifications/unread-count', () => ok({ count: 0 }));
    // The places fail in every test of this group, so no feed here can depend on them.
    scripted.on('/api/locations', () => fail(500, 'خطأ'));
  });

  // Runs before the outer hook, which then finds no app left. The app is disposed while its server
  // is still up.
  afterEach(async () => {
    await disposeAppState(state);
    state = undefined;
    await scripted.close();
  });

  it('a failed first load shows the error view; its retry reloads that feed only', async () => {
    scripted.on('/api/trips', () => fail(500, 'خطأ'));
    scripted.on('/api/requests', () => emptyPage);
    state = await renderApp({ baseUrl: scripted.baseUrl, initialUrl: '/home', signIn: true });
    const trips = await page('trips').findByTestId('list-error');
    expect(
      within(trips).getByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
    ).toBeTruthy();
    expect(await page('requests').findByText('لا توجد طلبات مطابقة حالياً')).toBeTruthy();
    // Counted once the requests page has settled, so an equal count later proves that the retry
    // left that feed alone.
    const requestsAsked = scripted.requestsTo('/api/requests').length;

    // Takes the place of the failing answer, so the retry succeeds.
    scripted.on('/api/trips', () =>
      ok({ items: [tripJson('trip-1')], totalCount: 1, page: 1, pageSize: 20 }),
    );
    fireEvent.press(page('trips').getByTestId('list-retry'));
    expect(await page('trips').findByTestId('trip-card-trip-1')).toBeTruthy();
    expect(scripted.requestsTo('/api/requests')).toHaveLength(requestsAsked);
  });

  it('with the places unavailable the fields hold only "all" and the feeds still load', async () => {
    scripted.on('/api/trips', () =>
      ok({ items: [tripJson('trip-1')], totalCount: 1, page: 1, pageSize: 20 }),
    );
    scripted.on('/api/requests', () => emptyPage);
    state = await renderApp({ baseUrl: scripted.baseUrl, initialUrl: '/home', signIn: true });
    expect(await page('trips').findByTestId('trip-card-trip-1')).toBeTruthy();
    expect(screen.getByTestId('filter-from-value')).toHaveTextContent('الكل');
    fireEvent.press(screen.getByTestId('filter-from'));
    expect(await screen.findByTestId('filter-from-option-all')).toBeTruthy();
    // No place could be loaded, so the dialog must open with the "all" entry and no option for a
    // place.
    expect(screen.queryByTestId('filter-from-option-1')).toBeNull();
  });
});
