// My listings against the project's own backend: what the server holds, with its statuses, and
// cancelling from the list.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { peekNavigationExtra } from '../../core/navigation';
import { DeliveryRequest, Trip } from '../../core/models/models';
import { AppRoutes } from '../../core/router';
import { ApiListingsService } from '../../core/services/api_listings_service';
import type { AppState } from '../../core/services/providers';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';

/**
 * Renders the app at its my-listings address for freshly registered accounts and compares what the
 * cards show with a local backend. The helpers post, cancel or fulfil listings through the API,
 * outside the app, and read a status back from the server to check what a press really did. One
 * backend and its list of places are set up before the tests and shared by them, except for the
 * failure test, which stops a backend of its own. Each render leaves its app state in a shared
 * variable, which is disposed after the test.
 */
let backend: LocalBackend;
let state: AppState | undefined;
let places: { id: number; nameAr: string }[];

/**
 * An ISO timestamp the given number of days from now: 86,400,000 ms is one day, so day(2) is 48
 * hours ahead. Counting from the current time keeps the listings' dates in the future whenever the
 * suite runs.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();

/**
 * fromIndex picks two neighbouring places: 0 goes from places[0] to places[1], and 2 from
 * places[2] to places[3], so the backend must list at least four places. Tests that post several
 * requests for one owner give each its own index.
 */
async function postRequest(account: BackendAccount, fromIndex = 0): Promise<string> {
  const body = await backendCall<{ id: string }>(
    backend.baseUrl,
    'POST',
    '/api/requests',
    account.accessToken,
    {
      type: 'Passengers',
      fromLocationId: places[fromIndex].id,
      toLocationId: places[fromIndex + 1].id,
      dateFrom: day(1),
      dateTo: day(4),
      seats: 2,
      isFree: true,
    },
  );
  return body.id;
}

/**
 * Trips take a fixed route, unlike requests, so a test that posts two of them tells them apart by
 * the returned id.
 */
async function postTrip(account: BackendAccount): Promise<string> {
  const body = await backendCall<{ id: string }>(
    backend.baseUrl,
    'POST',
    '/api/trips',
    account.accessToken,
    {
      fromLocationId: places[0].id,
      toLocationId: places[1].id,
      departureAt: day(2),
      isRecurring: false,
      seatsTotal: 3,
      pricePerPerson: 250,
      currency: 'TRY',
      acceptsPackages: false,
    },
  );
  return body.id;
}

/**
 * kind is used as the path segment itself, which is why it is the plural 'trips' or 'requests' and
 * not the singular used in the cards' test ids.
 */
const cancelOnServer = (account: BackendAccount, kind: 'trips' | 'requests', id: string) =>
  backendCall(backend.baseUrl, 'POST', `/api/${kind}/${id}/cancel`, account.accessToken);

/**
 * Asks the API directly, so the answer does not depend on what the app has loaded. It is the
 * server's own word, such as 'Open' or 'Cancelled', not the Arabic label on the chip.
 */
const statusOnServer = async (account: BackendAccount, kind: 'trips' | 'requests', id: string) =>
  (
    await backendCall<{ status: string }>(
      backend.baseUrl,
      'GET',
      `/api/${kind}/${id}`,
      account.accessToken,
    )
  ).status;

/** A request that another user's offer, once accepted, fulfilled. */
async function fulfilledRequest(owner: BackendAccount): Promise<string> {
  // Index 2 keeps this route apart from the two that the first test already uses for the same
  // owner, 0 to 1 and 1 to 2.
  const id = await postRequest(owner, 2);
  const driver = await registerAccount(backend.baseUrl, { fullName: 'سامر الخطيب' });
  const deal = await backendCall<{ id: string }>(
    backend.baseUrl,
    'POST',
    '/api/deals',
    driver.accessToken,
    {
      requestId: id,
      proposedPrice: 300,
      currency: 'TRY',
    },
  );
  // Sent with the owner's token, while the offer above came from the driver's. After this step the
  // first test expects the request to show as completed, with no cancel button.
  await backendCall(backend.baseUrl, 'POST', `/api/deals/${deal.id}/accept`, owner.accessToken);
  return id;
}

/**
 * Keeps the state where afterEach can dispose it. The lists may still be loading when this
 * returns, so tests wait for a card or an empty view before checking anything else.
 */
const show = async (account: BackendAccount) => {
  state = await renderApp({ baseUrl: backend.baseUrl, initialUrl: '/my-listings', account });
};

/**
 * getBy throws when the card is missing, which lets waitFor keep retrying; checks that a card is
 * absent use queryBy, which gives null instead.
 */
const requestCard = (id: string) => screen.getByTestId(`request-card-${id}`);
const tripCard = (id: string) => screen.getByTestId(`trip-card-${id}`);
/** The pull-to-refresh control of a list, by the list's test id. */
const refreshOf = (list: string) =>
  screen.getByTestId(list, { includeHiddenElements: true }).props.refreshControl.props as {
    /**
     * Typed as a promise so that a test can await the whole refresh inside act.
     */
    onRefresh: () => Promise<void>;
  };
/**
 * Looks inside one card, because the chip's test id is the same on each card. The result is the
 * full accessibility label, prefix included.
 */
const statusOf = (card: ReturnType<typeof requestCard>) =>
  within(card).getByTestId('status-chip').props.accessibilityLabel as string;

// Starting the backend can take longer than Jest's default limit for a hook, hence the 30 seconds.
// The places are read without an account, and must be there before a listing can be posted.
beforeAll(async () => {
  backend = await startLocalBackend();
  places = await backendCall(backend.baseUrl, 'GET', '/api/locations', null);
}, 30_000);
afterAll(() => backend.stop());
afterEach(async () => {
  await disposeAppState(state);
  // Reset so that a test failing before its render does not dispose the previous test's state a
  // second time.
  state = undefined;
});

describe('my listings', () => {
  it('shows each request and trip with its status, a cancel button only on the open ones', async () => {
    const owner = await registerAccount(backend.baseUrl);
    const open = await postRequest(owner);
    const cancelled = await postRequest(owner, 1);
    await cancelOnServer(owner, 'requests', cancelled);
    const fulfilled = await fulfilledRequest(owner);
    const active = await postTrip(owner);
    const cancelledTrip = await postTrip(owner);
    await cancelOnServer(owner, 'trips', cancelledTrip);
    // Someone else's listing is not among the user's own.
    const other = await registerAccount(backend.baseUrl);
    const foreign = await postRequest(other);

    await show(owner);
    expect(screen.getByText('إعلاناتي')).toBeTruthy();
    expect(screen.getByTestId('tab-my-requests')).toBeSelected();
    await waitFor(() => expect(requestCard(open)).toBeTruthy());

    // Each row is the id, the label expected on the chip and whether a cancel button should be
    // there; only the open request has one.
    const requests: [string, string, boolean][] = [
      [open, 'الحالة: مفتوح', true],
      [cancelled, 'الحالة: ملغي', false],
      [fulfilled, 'الحالة: مكتمل', false],
    ];
    for (const [id, label, cancellable] of requests) {
      expect(statusOf(requestCard(id))).toBe(label);
      // Comparing against null covers both outcomes in one line: a found button gives true, a
      // missing one false.
      expect(screen.queryByTestId(`cancel-listing-${id}`) !== null).toBe(cancellable);
    }
    expect(screen.queryByTestId(`request-card-${foreign}`)).toBeNull();

    fireEvent.press(screen.getByTestId('tab-my-trips'));
    expect(screen.getByTestId('tab-my-trips')).toBeSelected();
    // The trips load beside the requests; on a loaded machine they may land a moment later.
    await waitFor(() => expect(tripCard(active)).toBeTruthy());
    expect(statusOf(tripCard(active))).toBe('الحالة: نشط');
    expect(statusOf(tripCard(cancelledTrip))).toBe('الحالة: ملغي');
    expect(screen.getByTestId(`cancel-listing-${active}`)).toBeTruthy();
    expect(screen.queryByTestId(`cancel-listing-${cancelledTrip}`)).toBeNull();
  });

  it('shows the two empty views for a user who posted nothing', async () => {
    await show(await registerAccount(backend.baseUrl));
    await waitFor(() => expect(screen.getByText('لم تنشر أي طلبات بعد')).toBeTruthy());
    fireEvent.press(screen.getByTestId('tab-my-trips'));
    expect(screen.getByText('لم تنشر أي رحلات بعد')).toBeTruthy();
  });

  it('pulling the list down shows what was posted meanwhile', async () => {
    const owner = await registerAccount(backend.baseUrl);
    await show(owner);
    await waitFor(() => expect(screen.getByText('لم تنشر أي طلبات بعد')).toBeTruthy());
    // Posted through the API and not the app, after the empty view was seen, so the pull below is
    // what should bring the card in.
    const posted = await postRequest(owner);
    // The refresh control sits on the scroll view inside this element, which is found by its
    // alwaysBounceVertical prop.
    const list = within(screen.getByTestId('my-requests-list'));
    await act(async () => {
      await list
        .UNSAFE_getByProps({ alwaysBounceVertical: true })
        .props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(requestCard(posted)).toBeTruthy());
  });

  it.each([
    ['request', 'tab-my-requests', DeliveryRequest],
    ['trip', 'tab-my-trips', Trip],
  ] as const)(
    'tapping a %s card opens its details with the record at hand',
    async (kind, tab, type) => {
      const owner = await registerAccount(backend.baseUrl);
      const id = kind === 'request' ? await postRequest(owner) : await postTrip(owner);
      const path = kind === 'request' ? AppRoutes.requestDetails(id) : AppRoutes.tripDetails(id);
      await show(owner);
      fireEvent.press(screen.getByTestId(tab));
      await waitFor(() => expect(screen.getByTestId(`${kind}-card-${id}`)).toBeTruthy());
      fireEvent.press(screen.getByTestId(`${kind}-card-${id}`));
      await waitFor(() => expect(screen).toHavePathname(path));
      // The record travels beside the path it was pushed with. Checking its class tells a parsed
      // model from plain JSON, and the id check ties it to the tapped card.
      const extra = peekNavigationExtra<unknown>(path);
      expect(extra).toBeInstanceOf(type);
      expect((extra as { id: string }).id).toBe(id);
    },
  );
});

describe('cancelling', () => {
  it('answering "السابق" sends nothing; confirming cancels on the server and reloads the list', async () => {
    const owner = await registerAccount(backend.baseUrl);
    const id = await postRequest(owner);
    await show(owner);
    await waitFor(() => expect(requestCard(id)).toBeTruthy());

    fireEvent.press(screen.getByTestId(`cancel-listing-${id}`));
    await waitFor(() =>
      expect(screen.getByText('هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن')).toBeTruthy(),
    );
    fireEvent.press(screen.getByText('السابق'));
    await waitFor(() =>
      expect(screen.queryByText('هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن')).toBeNull(),
    );
    // The server is asked because an unchanged card alone would not prove that nothing was sent.
    expect(await statusOnServer(owner, 'requests', id)).toBe('Open');

    fireEvent.press(screen.getByTestId(`cancel-listing-${id}`));
    await waitFor(() => expect(screen.getByTestId('confirm-yes')).toBeTruthy());
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar')).toHaveTextContent('تم إلغاء الإعلان'),
    );
    expect(await statusOnServer(owner, 'requests', id)).toBe('Cancelled');
    // The message can appear before the reloaded list does, so the new status is waited for; the
    // missing button is checked only after that.
    await waitFor(() => expect(statusOf(requestCard(id))).toBe('الحالة: ملغي'));
    expect(screen.queryByTestId(`cancel-listing-${id}`)).toBeNull();
  });

  it("shows the server's refusal and leaves the list as it was", async () => {
    const owner = await registerAccount(backend.baseUrl);
    const id = await postTrip(owner);
    await show(owner);
    fireEvent.press(screen.getByTestId('tab-my-trips'));
    await waitFor(() => expect(tripCard(id)).toBeTruthy());
    // Cancelled elsewhere (another phone) while this list still shows it active.
    await cancelOnServer(owner, 'trips', id);

    fireEvent.press(screen.getByTestId(`cancel-listing-${id}`));
    await waitFor(() => expect(screen.getByTestId('confirm-yes')).toBeTruthy());
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toBeTruthy());
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'لا يمكن إلغاء هذا الإعلان في حالته الحالية',
    );
    // The server already holds this trip as cancelled, so the active label is the stale one: a
    // refused cancel is expected to leave the list as loaded.
    expect(statusOf(tripCard(id))).toBe('الحالة: نشط');
  });
});

describe('cancelling two listings at once', () => {
  // The spy sits on the class prototype, so leaving it in place would affect every later instance
  // of the service.
  afterEach(() => jest.restoreAllMocks());

  it('shows the wait on the card being cancelled only; another card can be cancelled meanwhile', async () => {
    const owner = await registerAccount(backend.baseUrl);
    const first = await postRequest(owner);
    const second = await postRequest(owner, 1);
    // Starts as an empty function so that it is assigned before use; the promise below runs its
    // callback at once and puts the real resolver here.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it; looking it up inside the mock would call the mock again
    // without end.
    const original = ApiListingsService.prototype.cancelRequest;
    const cancelSpy = jest
      .spyOn(ApiListingsService.prototype, 'cancelRequest')
      .mockImplementation(async function (this: ApiListingsService, id: string) {
        // Both cancellations stop here on the same promise, which keeps the first card busy for as
        // long as the test needs.
        await held;
        return original.call(this, id);
      });
    await show(owner);
    await waitFor(() => expect(requestCard(second)).toBeTruthy());

    fireEvent.press(screen.getByTestId(`cancel-listing-${first}`));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(await screen.findByTestId(`cancel-listing-${first}-busy`)).toBeTruthy();
    expect(screen.queryByTestId(`cancel-listing-${second}-busy`)).toBeNull();
    // The waiting card takes no second press; the other one still asks.
    fireEvent.press(screen.getByTestId(`cancel-listing-${first}`));
    fireEvent.press(screen.getByTestId(`cancel-listing-${second}`));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(cancelSpy).toHaveBeenCalledTimes(2));
    // The extra press on the waiting card must add no call: the list would otherwise hold the
    // first id twice, or miss the second.
    expect(cancelSpy.mock.calls.map(([id]) => id)).toEqual([first, second]);

    // One release lets both held calls go on to the server. Running it in act applies the state
    // updates that follow.
    await act(async () => release());
    await waitFor(() => expect(statusOf(requestCard(first))).toBe('الحالة: ملغي'));
    await waitFor(() => expect(statusOf(requestCard(second))).toBe('الحالة: ملغي'));
    expect(screen.queryByTestId(`cancel-listing-${first}-busy`)).toBeNull();
    expect(await statusOnServer(owner, 'requests', first)).toBe('Cancelled');
  });
});

describe('failures', () => {
  it('keeps both lists when the server is gone, with the connection error and a retry beside each', async () => {
    // This test stops its server, so it cannot use the shared one. For the same reason it renders
    // directly and not through show, which points at the shared address.
    const gone = await startLocalBackend();
    const owner = await registerAccount(gone.baseUrl);
    state = await renderApp({ baseUrl: gone.baseUrl, initialUrl: '/my-listings', account: owner });
    // The page of the unselected tab stays mounted but is not displayed, and queries skip it
    // without this option.
    const hidden = { includeHiddenElements: true };
    await waitFor(() => expect(screen.getByText('لم تنشر أي رحلات بعد', hidden)).toBeTruthy());
    expect(screen.getByText('لم تنشر أي طلبات بعد')).toBeTruthy();
    // Stopped only once both lists have loaded, so the failed refresh meets lists that already
    // have a result to keep.
    await gone.stop();
    for (const list of ['my-requests-list', 'my-trips-list']) {
      await act(async () => {
        await refreshOf(list).onRefresh();
      });
    }
    // One notice for each list. The full error view must stay away, since the earlier empty result
    // is still shown.
    await waitFor(() => expect(screen.getAllByTestId('last-updated', hidden)).toHaveLength(2));
    expect(screen.queryAllByTestId('list-error', hidden)).toHaveLength(0);
    expect(screen.getByText('لم تنشر أي طلبات بعد', hidden)).toBeTruthy();
    expect(screen.getAllByText('إعادة المحاولة', hidden)).toHaveLength(2);
    fireEvent.press(screen.getByTestId('tab-my-trips'));
    expect(
      screen.getByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
    ).toBeTruthy();
  }, 30_000);
});
