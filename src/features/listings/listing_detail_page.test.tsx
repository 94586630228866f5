// Both detail screens on the real route tree against the project's own backend: what each viewer
// may do by status, cancelling, ids that name nothing, and each kind's own sheet (booking seats on
// a trip, an offer on a request). What the two share runs once per kind.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { ApiException, CONNECTION_ERROR_MESSAGE } from '../../core/api/api_exception';
import type { AppState } from '../../core/services/providers';
import { ApiDealsService } from '../../core/services/api_deal_services';
import { ApiListingsService } from '../../core/services/api_listings_service';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { cancelListing, dealsOf, seedRequest, seedTrip } from '../../testing/market_seed';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';
import { loadIconFonts } from '../../testing/render_widget';
import { rtlRun } from '../../testing/isolated';

/**
 * One backend and these two accounts serve the whole run, so listings made by earlier tests are
 * still stored. Tests therefore seed their own listing and look it up by its id.
 */
let backend: LocalBackend;
/**
 * Publishes the trips, and is also the viewer in the tests where a listing cannot be shown.
 */
let driver: BackendAccount;
let customer: BackendAccount;
/**
 * The app rendered by the current test, kept here so that afterEach can dispose it; undefined
 * until a test renders one.
 */
let state: AppState | undefined;

// The backend must be up before the accounts, which register at its address. Starting it can
// outlast Jest's default of five seconds, hence the longer limit.
beforeAll(async () => {
  await loadIconFonts();
  backend = await startLocalBackend();
  driver = await registerAccount(backend.baseUrl, { fullName: 'سامر الخطيب' });
  customer = await registerAccount(backend.baseUrl, { fullName: 'منى العلي' });
}, 30_000);
afterAll(() => backend.stop());
// Clearing the state after disposal keeps a later test that renders nothing from disposing the
// same app twice. Restoring the mocks puts the service prototypes back, so one test's spy or
// forced failure does not reach the next.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  jest.restoreAllMocks();
});

/**
 * Returns once the listing is on screen, so callers can query straight away. Tests that expect the
 * not-found or error view render the app themselves, since this wait would fail there.
 */
async function openListing(path: string, viewer: BackendAccount) {
  state = await renderApp({ baseUrl: backend.baseUrl, initialUrl: path, account: viewer });
  await screen.findByTestId('listing-detail');
}

const openTrip = (id: string, viewer: BackendAccount) => openListing(`/trips/${id}`, viewer);
const openRequest = (id: string, viewer: BackendAccount) => openListing(`/requests/${id}`, viewer);

// The sheet fades out; once closed it takes no touches, then it is gone.
function sheetClosed(): boolean {
  // Counts as closed either when the sheet is gone or while it is still mounted but lets touches
  // through, so tests need not wait for the fade to end.
  const sheet = screen.queryByTestId('deal-sheet');
  return sheet === null || sheet.props.pointerEvents === 'none';
}

/**
 * Uses the query form, which gives null for a missing element where the get form would throw, so
 * absence can be compared as false.
 */
const shows = (testId: string) => screen.queryByTestId(testId) !== null;

/**
 * Lets 50 real milliseconds pass inside act before a test asserts that something did not happen.
 * Without the pause, a late request or redraw would come after the assertion and go unnoticed.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * Reads the spoken labels of the chips on screen; a live listing has none, so the list is then
 * empty.
 */
const statusLabels = () =>
  screen.queryAllByTestId('status-chip').map((chip) => chip.props.accessibilityLabel);

/** What differs between the two detail screens in what they share. */
interface DetailCase {
  kind: 'trip' | 'request';
  /**
   * Serves both as the app's path and as the backend's path under /api, so the two must keep the
   * same word.
   */
  segment: 'trips' | 'requests';
  /**
   * A function because the table is built while the tests are being registered, before beforeAll
   * has assigned any account; a plain value would be undefined.
   */
  publisher: () => BackendAccount;
  /**
   * Creates a listing on the backend for the given owner; fields replace the seed's defaults.
   */
  seed: (owner: BackendAccount, fields?: Record<string, unknown>) => Promise<{ id: string }>;
  /** Seeded for the viewer table, and the lines its card then shows. */
  seeded: Record<string, unknown>;
  /**
   * Must agree with what seeded creates: one seat in total has to read as 1/1 on the card.
   */
  lines: string[];
  title: string;
  /**
   * The test id of the button offered to someone who is not the publisher: booking on a trip, an
   * offer on a request.
   */
  visitorAction: string;
  /**
   * Name of the method on ApiListingsService that the cancelling tests spy on.
   */
  cancel: 'cancelTrip' | 'cancelRequest';
  fetch: 'fetchTrip' | 'fetchRequest';
  /**
   * The status word the backend stores before cancelling, which differs between the kinds: Active
   * for a trip, Open for a request.
   */
  storedOpen: string;
}

/**
 * The same tests run over both rows, so a difference between the kinds belongs here and not in a
 * test's body.
 */
const kinds: DetailCase[] = [
  {
    kind: 'trip',
    segment: 'trips',
    publisher: () => driver,
    // Reads backend when called, for the same reason as publisher: its address is not known while
    // the table is built.
    seed: (owner, fields) => seedTrip(backend.baseUrl, owner, fields),
    seeded: { seatsTotal: 1 },
    lines: ['المقاعد المتاحة: 1/1'],
    title: 'تفاصيل العرض',
    visitorAction: 'listing-book',
    cancel: 'cancelTrip',
    fetch: 'fetchTrip',
    storedOpen: 'Active',
  },
  {
    kind: 'request',
    segment: 'requests',
    publisher: () => customer,
    seed: (owner, fields) => seedRequest(backend.baseUrl, owner, fields),
    seeded: {},
    lines: ['عدد الأشخاص: 2', rtlRun('500 ل.ت')],
    title: 'تفاصيل الطلب',
    visitorAction: 'listing-offer',
    cancel: 'cancelRequest',
    fetch: 'fetchRequest',
    storedOpen: 'Open',
  },
];

describe.each(kinds)('the $kind detail screen', (k) => {
  const open = (id: string, viewer: BackendAccount) => openListing(`/${k.segment}/${id}`, viewer);
  // Asks the backend directly, so a test can tell what was really stored from what the screen
  // merely shows.
  const storedStatus = async (id: string) =>
    (
      await backendCall<{ status: string }>(
        backend.baseUrl,
        'GET',
        `/api/${k.segment}/${id}`,
        k.publisher().accessToken,
      )
    ).status;

  describe('what each viewer can do', () => {
    // Each row gives the viewer, whether the listing is cancelled, and which of five controls must
    // show. Matches belong to the publisher in both states and cancelling only while live; chat
    // and the safety menu belong to another user in both states, and booking or offering only
    // while live.
    it.each<[string, 'publisher' | 'other', boolean, Record<string, boolean>]>([
      [
        'the publisher, live',
        'publisher',
        false,
        { matches: true, cancel: true, poster: false, visitor: false, menu: false },
      ],
      [
        'the publisher, cancelled',
        'publisher',
        true,
        { matches: true, cancel: false, poster: false, visitor: false, menu: false },
      ],
      [
        'another user, live',
        'other',
        false,
        { matches: false, cancel: false, poster: true, visitor: true, menu: true },
      ],
      [
        'another user, cancelled',
        'other',
        true,
        { matches: false, cancel: false, poster: true, visitor: false, menu: true },
      ],
    ])('%s', async (_name, who, cancelled, expected) => {
      const listing = await k.seed(k.publisher(), k.seeded);
      // Cancelled on the backend before the screen opens, so the page loads the listing already
      // cancelled.
      if (cancelled) await cancelListing(backend.baseUrl, k.publisher(), k.segment, listing.id);
      // The other viewer is a new account, with no earlier dealings that could change what is
      // offered.
      const viewer = who === 'publisher' ? k.publisher() : await registerAccount(backend.baseUrl);

      await open(listing.id, viewer);

      // Comparing the five flags as one object makes a failure show the whole set, not just the
      // first wrong control.
      expect({
        matches: shows('listing-matches'),
        cancel: shows('listing-cancel'),
        poster: shows('poster-chat'),
        visitor: shows(k.visitorAction),
        menu: shows('listing-safety-menu'),
      }).toEqual(expected);
      // The chip appears only for a status other than live, so a live listing must show none at
      // all.
      expect(statusLabels()).toEqual(cancelled ? ['الحالة: ملغي'] : []);
      expect(screen.getByText(k.title)).toBeTruthy();
      for (const line of k.lines) expect(screen.getByText(line)).toBeTruthy();
    });
  });

  describe('cancelling', () => {
    it('asks first: "السابق" changes nothing, the cancel button cancels and the chip shows', async () => {
      const listing = await k.seed(k.publisher());
      await open(listing.id, k.publisher());
      // The spy still calls the real method, so the cancellation later in this test does reach the
      // backend.
      const cancelSpy = jest.spyOn(ApiListingsService.prototype, k.cancel);

      fireEvent.press(screen.getByTestId('listing-cancel'));
      const dialog = await screen.findByTestId('confirm-dialog');
      expect(
        within(dialog).getByText('هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن'),
      ).toBeTruthy();
      fireEvent.press(within(dialog).getByText('السابق'));
      // The dialog has to be gone before the button behind it is pressed again; otherwise the next
      // search could find the old dialog.
      await waitFor(() =>
        expect(
          screen.queryByText('هل تريد إلغاء هذا الإعلان؟ لن يظهر للآخرين بعد الآن'),
        ).toBeNull(),
      );
      await settle();
      expect(cancelSpy).not.toHaveBeenCalled();
      expect(screen.getByTestId('listing-cancel')).toBeTruthy();
      // The screen alone would not prove that nothing was sent, so the stored status is checked
      // too.
      expect(await storedStatus(listing.id)).toBe(k.storedOpen);

      fireEvent.press(screen.getByTestId('listing-cancel'));
      fireEvent.press(await screen.findByTestId('confirm-yes'));
      await waitFor(() => expect(cancelSpy).toHaveBeenCalledTimes(1));

      expect(await screen.findByText('تم إلغاء الإعلان')).toBeTruthy();
      // The cancel button disappears once the page has taken in the new status, without the
      // listing being opened again.
      await waitFor(() => expect(screen.queryByTestId('listing-cancel')).toBeNull());
      expect(screen.getByTestId('status-chip').props.accessibilityLabel).toBe('الحالة: ملغي');
      // Cancelling takes away only the cancel button; the publisher keeps the way to the matches.
      expect(screen.getByTestId('listing-matches')).toBeTruthy();
      // Counted again after the page has updated, to catch a second request sent in the meantime.
      expect(cancelSpy).toHaveBeenCalledTimes(1);
      expect(await storedStatus(listing.id)).toBe('Cancelled');
    });

    it("shows the server's refusal and leaves the listing as it was", async () => {
      const listing = await k.seed(k.publisher());
      await open(listing.id, k.publisher());
      // Cancelled elsewhere (another device) while this screen still shows it live.
      await cancelListing(backend.baseUrl, k.publisher(), k.segment, listing.id);

      // The page still holds the live copy, so the button is there to press although the backend
      // has already closed the listing.
      fireEvent.press(screen.getByTestId('listing-cancel'));
      fireEvent.press(
        within(await screen.findByTestId('confirm-dialog')).getByTestId('confirm-yes'),
      );

      const snack = await screen.findByTestId('snack-bar');
      // Some message must appear, but not the one for success; the refusal's exact wording is left
      // open.
      expect(snack).not.toHaveTextContent('تم إلغاء الإعلان');
      // After a refusal the page keeps its copy as it was, so the button stays.
      expect(screen.getByTestId('listing-cancel')).toBeTruthy();
    });
  });

  describe('a listing that cannot be shown', () => {
    it('an unknown id shows the not-found view with a way back and no retry', async () => {
      // The spy is set before rendering because the fetch starts as the page opens.
      const fetchSpy = jest.spyOn(ApiListingsService.prototype, k.fetch);
      state = await renderApp({
        baseUrl: backend.baseUrl,
        initialUrl: `/${k.segment}/no-such-listing`,
        account: driver,
      });
      const view = await screen.findByTestId('not-found');
      expect(within(view).getByText('الإعلان غير موجود أو تمت إزالته')).toBeTruthy();
      await settle();
      expect(screen.queryByText('إعادة المحاولة')).toBeNull();
      // Exactly one call after the pause shows that a missing listing is not asked for again
      // automatically.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      // Opened straight from a link: back leads home.
      fireEvent.press(within(view).getByTestId('not-found-back'));
      await waitFor(() => expect(screen).toHavePathname('/home'));
    });

    it('a failure other than a missing listing keeps the retry, which asks again', async () => {
      const listing = await k.seed(k.publisher());
      // Only the first fetch fails; later ones fall through to the real method, which lets the
      // retry succeed against the backend.
      const fetchSpy = jest
        .spyOn(ApiListingsService.prototype, k.fetch)
        .mockRejectedValueOnce(new ApiException(CONNECTION_ERROR_MESSAGE));
      state = await renderApp({
        baseUrl: backend.baseUrl,
        initialUrl: `/${k.segment}/${listing.id}`,
        account: driver,
      });
      const error = await screen.findByTestId('list-error');
      // The text is the same as for a missing listing. What tells the two apart is the list-error
      // view and its retry button.
      expect(within(error).getByText('الإعلان غير موجود أو تمت إزالته')).toBeTruthy();
      fireEvent.press(screen.getByText('إعادة المحاولة'));
      await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
      expect(await screen.findByTestId('listing-detail')).toBeTruthy();
    });

    // The encoded %2F decodes to a slash, so the id becomes "a/b", which is two path segments. The
    // page must refuse it before fetching, which is why zero calls are expected here and one for
    // an unknown id.
    it('an id that is not one path segment shows the view, with no retry and no request', async () => {
      const fetchSpy = jest.spyOn(ApiListingsService.prototype, k.fetch);
      state = await renderApp({
        baseUrl: backend.baseUrl,
        initialUrl: `/${k.segment}/a%2Fb`,
        account: driver,
      });
      expect(
        within(await screen.findByTestId('not-found')).getByText('الإعلان غير موجود أو تمت إزالته'),
      ).toBeTruthy();
      // Gives a wrongly started fetch time to show up before its absence is asserted.
      await settle();
      expect(screen.queryByText('إعادة المحاولة')).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    });
  });
});

describe('the trip detail screen', () => {
  // Seats run out through a real booking: one seat in total, one booked and accepted, so the card
  // reads 0/1. No status chip shows, so it is the seat count and not the status that hides the
  // button.
  it('another user sees no booking on a trip with no seat left', async () => {
    const trip = await seedTrip(backend.baseUrl, driver, { seatsTotal: 1 });
    const rider = await registerAccount(backend.baseUrl);
    const deal = await backendCall<{ id: string }>(
      backend.baseUrl,
      'POST',
      '/api/deals',
      rider.accessToken,
      { tripId: trip.id, seats: 1 },
    );
    // The driver accepts with their own token, as the trip is theirs; the rider only made the
    // booking.
    await backendCall(backend.baseUrl, 'POST', `/api/deals/${deal.id}/accept`, driver.accessToken);

    // Viewed by a third account, so the rider's existing booking cannot be the reason the button
    // is missing.
    await openTrip(trip.id, await registerAccount(backend.baseUrl));

    expect({
      matches: shows('listing-matches'),
      cancel: shows('listing-cancel'),
      poster: shows('poster-chat'),
      book: shows('listing-book'),
      menu: shows('listing-safety-menu'),
    }).toEqual({ matches: false, cancel: false, poster: true, book: false, menu: true });
    expect(statusLabels()).toEqual([]);
    expect(screen.getByText('المقاعد المتاحة: 0/1')).toBeTruthy();
  });

  it('another user gets no booking on a trip that has left, which reads as over', async () => {
    // Two minutes ago: still taken from a phone whose clock runs behind, but already gone.
    const departureAt = new Date(Date.now() - 2 * 60 * 1000).toISOString();
    const trip = await seedTrip(backend.baseUrl, driver, { departureAt });

    await openTrip(trip.id, await registerAccount(backend.baseUrl));

    expect(shows('poster-chat')).toBe(true);
    expect(shows('listing-book')).toBe(false);
    // The card draws a chip only for a status other than active, so the trip as loaded already
    // reads as over, although no one cancelled it.
    expect(
      screen.getAllByTestId('status-chip').map((chip) => chip.props.accessibilityLabel),
    ).toEqual(['الحالة: منتهي']);
  });

  it('shows the route, the day, both prices, packages and the notes in full', async () => {
    const notes =
      'الانطلاق من أمام الكراج الرئيسي، يرجى الحضور قبل الموعد بربع ساعة، الحقائب الكبيرة في الصندوق';
    // The price per person is not given, so the 350 expected below comes from the seed's default;
    // the whole car's price is set here because its chip shows only when there is one.
    const trip = await seedTrip(backend.baseUrl, driver, {
      seatsTotal: 4,
      priceFullCar: 1200,
      acceptsPackages: true,
      notes,
    });
    await openTrip(trip.id, await registerAccount(backend.baseUrl));
    for (const text of [
      'المقاعد المتاحة: 4/4',
      `للشخص: ${rtlRun('350 ل.ت')}`,
      `السيارة كاملة: ${rtlRun('1200 ل.ت')}`,
      'يقبل أغراض وأوراق',
      notes,
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('تفاصيل العرض')).toBeTruthy();
  });

  describe('booking seats', () => {
    // Books as a newly registered rider, so the deals found for that rider later can only come
    // from the same test. The wait for the submit button means the sheet is open on return.
    async function openBooking(seatsTotal = 3) {
      const trip = await seedTrip(backend.baseUrl, driver, { seatsTotal });
      const rider = await registerAccount(backend.baseUrl);
      await openTrip(trip.id, rider);
      fireEvent.press(screen.getByTestId('listing-book'));
      await screen.findByTestId('deal-submit');
      return { trip, rider };
    }

    // A null leaves a field as the sheet opened it, while an empty string clears it. That matters
    // for seats, which start at 1.
    const fill = (seats: string | null, price: string | null) => {
      if (seats !== null) fireEvent.changeText(screen.getByTestId('deal-seats'), seats);
      if (price !== null) fireEvent.changeText(screen.getByTestId('deal-price'), price);
    };

    // The upper bound of 3 is the default seat count of openBooking, so the two have to change
    // together.
    const seatsMessage = 'يرجى إدخال عدد مقاعد صحيح — يمكنك طلب 1 إلى 3 مقاعد';

    // One seat and no price is already a complete booking, which is why some tests below submit
    // without typing.
    it('opens with one seat, no price, the trip currency and the free seats under the field', async () => {
      await openBooking();
      expect(screen.getByTestId('deal-seats').props.value).toBe('1');
      expect(screen.getByTestId('deal-price').props.value).toBe('');
      expect(screen.getByText('يمكنك طلب 1 إلى 3 مقاعد')).toBeTruthy();
      expect(screen.getByTestId('deal-currency-tl').props.accessibilityState).toMatchObject({
        checked: true,
      });
      expect(screen.getAllByText('احجز مقاعد').length).toBeGreaterThan(0);
    });

    // One hint with the trip's own bound, its noun counted as Arabic counts it.
    it.each([
      [1, 'يمكنك طلب مقعد واحد فقط'],
      [2, 'يمكنك طلب مقعد واحد أو مقعدين'],
      [11, 'يمكنك طلب 1 إلى 11 مقعداً'],
    ])('a trip with %p free seats says %p under the field', async (seatsTotal, hint) => {
      await openBooking(seatsTotal);
      // Searches inside the sheet only, because the card on the page behind it carries its own
      // line about available seats.
      const sheet = within(screen.getByTestId('deal-sheet'));
      expect(sheet.getByText(hint)).toBeTruthy();
      // Neither a general 1 to 50 range nor a second count of seats may stand beside the trip's
      // own bound.
      expect(sheet.queryByText(/1 - 50|المقاعد المتاحة/)).toBeNull();
    });

    // Each row gives the seats, the price, the field that must show the error, and its message.
    // Blank seats get the "required" message and anything else unusable the one with the bounds; 4
    // fails because only 3 are free. The price is left empty in the seat rows, which is allowed.
    it.each([
      ['zero seats', '0', '', 'deal-seats', seatsMessage],
      ['more seats than are free', '4', '', 'deal-seats', seatsMessage],
      ['seats that are not a number', 'اثنان', '', 'deal-seats', seatsMessage],
      ['a fraction of a seat', '1.5', '', 'deal-seats', seatsMessage],
      ['no seats', '', '', 'deal-seats', 'هذا الحقل مطلوب'],
      ['blank seats', '   ', '', 'deal-seats', 'هذا الحقل مطلوب'],
      ['a price of zero', '2', '0', 'deal-price', 'يرجى إدخال سعر صحيح'],
      ['a negative price', '2', '-5', 'deal-price', 'يرجى إدخال سعر صحيح'],
      ['a price that is not a number', '2', 'مئة', 'deal-price', 'يرجى إدخال سعر صحيح'],
    ])('refuses %s on confirm and sends nothing', async (_name, seats, price, field, message) => {
      const bookSpy = jest.spyOn(ApiDealsService.prototype, 'bookTrip');
      const { rider } = await openBooking();
      fill(seats, price);
      // Nothing is checked while typing.
      expect(screen.queryByTestId(`${field}-error`)).toBeNull();

      fireEvent.press(screen.getByTestId('deal-submit'));

      expect(await screen.findByTestId(`${field}-error`)).toHaveTextContent(message);
      await settle();
      // Checked on both sides: the app made no call, and the backend holds no deal for this rider.
      expect(bookSpy).not.toHaveBeenCalled();
      expect(await dealsOf(backend.baseUrl, rider)).toEqual([]);
    });

    // With no price the deal takes the listed 350 for each seat: 3 seats give 1050 and 2 give 700.
    // A typed price is the sum for the whole booking, so 40.5 for two seats stays 40.5. Spaces
    // around the seats are ignored, and a price of only spaces counts as none.
    it.each([
      [
        'one seat at the listed price',
        '1',
        '',
        'tl',
        { seats: 1, agreedPrice: 350, currency: 'TRY' },
      ],
      [
        'all free seats at the listed price',
        '3',
        '',
        'tl',
        { seats: 3, agreedPrice: 1050, currency: 'TRY' },
      ],
      [
        'two seats with a price in dollars',
        '2',
        '40.5',
        'usd',
        { seats: 2, agreedPrice: 40.5, currency: 'USD' },
      ],
      // Without a price the chosen currency is not sent: the trip's stands.
      [
        'two seats, dollars chosen, no price',
        ' 2 ',
        '  ',
        'usd',
        { seats: 2, agreedPrice: 700, currency: 'TRY' },
      ],
    ])('sends %s, closes and confirms', async (_name, seats, price, currency, expected) => {
      const { trip, rider } = await openBooking();
      fill(seats, price);
      // Pressed even when lira is already selected, which must leave it selected.
      fireEvent.press(screen.getByTestId(`deal-currency-${currency}`));

      fireEvent.press(screen.getByTestId('deal-submit'));

      expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
      await waitFor(() => expect(sheetClosed()).toBe(true));
      const deals = await dealsOf(backend.baseUrl, rider);
      expect(deals).toHaveLength(1);
      // Read back from the backend, so the amounts are those stored and not those the sheet
      // displayed.
      expect(deals[0]).toMatchObject({ tripId: trip.id, status: 'Pending', ...expected });
    });

    it('shows its confirmation for 4 seconds', async () => {
      await openBooking();
      fireEvent.press(screen.getByTestId('deal-submit'));
      await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر');
      // Waits in real time: still visible after 3 seconds, then gone within another 2.5. The
      // message may therefore last up to about 5.5 seconds, which leaves room for a slow run
      // around the intended 4. The test needs its own limit, as these waits alone exceed Jest's
      // default.
      await act(() => new Promise((resolve) => setTimeout(resolve, 3000)));
      expect(screen.queryByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).not.toBeNull();
      await waitFor(
        () => expect(screen.queryByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeNull(),
        { timeout: 2500 },
      );
    }, 15_000);

    it('takes seats and a price typed on an Arabic keyboard, shown and sent in Western digits', async () => {
      const { trip, rider } = await openBooking();
      // Arabic-Indic digits with the Arabic decimal separator: ٢ becomes 2 and ٤٠٫٥ becomes 40.5,
      // already in the field and not only when sent.
      fill('٢', '٤٠٫٥');
      expect(screen.getByTestId('deal-seats').props.value).toBe('2');
      expect(screen.getByTestId('deal-price').props.value).toBe('40.5');

      fireEvent.press(screen.getByTestId('deal-submit'));

      expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
      const deals = await dealsOf(backend.baseUrl, rider);
      expect(deals).toHaveLength(1);
      expect(deals[0]).toMatchObject({ tripId: trip.id, seats: 2, agreedPrice: 40.5 });
    });

    it('keeps what was typed when the server refuses, and says why', async () => {
      const { trip, rider } = await openBooking();
      // A booking already pending on this trip: the server refuses a second one.
      await backendCall(backend.baseUrl, 'POST', '/api/deals', rider.accessToken, {
        tripId: trip.id,
        seats: 1,
      });
      // Values other than the sheet's opening ones, so that a reset after the refusal would be
      // noticed.
      fill('2', '450');
      fireEvent.press(screen.getByTestId('deal-currency-usd'));

      fireEvent.press(screen.getByTestId('deal-submit'));

      expect(await screen.findByText('لديك عرض أو حجز قائم على هذا الإعلان')).toBeTruthy();
      expect(screen.getByTestId('deal-seats').props.value).toBe('2');
      expect(screen.getByTestId('deal-price').props.value).toBe('450');
      expect(screen.getByTestId('deal-currency-usd').props.accessibilityState).toMatchObject({
        checked: true,
      });
      // The busy state has to end after a refusal, so that the rider can correct the booking and
      // press again.
      expect(screen.queryByTestId('deal-submit-busy')).toBeNull();
      expect(screen.queryByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeNull();
    });

    it('sends one booking however often the button is pressed while it is on its way', async () => {
      const bookSpy = jest.spyOn(ApiDealsService.prototype, 'bookTrip');
      const { rider } = await openBooking();
      fill('2', '');

      // Three presses with nothing awaited between them, so the later two arrive before the first
      // has been answered.
      fireEvent.press(screen.getByTestId('deal-submit'));
      fireEvent.press(screen.getByTestId('deal-submit'));
      fireEvent.press(screen.getByTestId('deal-submit'));

      expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
      expect(bookSpy).toHaveBeenCalledTimes(1);
      // The backend is asked as well, so the single call is matched by a single stored booking.
      expect(await dealsOf(backend.baseUrl, rider)).toHaveLength(1);
    });

    it('closing the sheet sends nothing and shows nothing', async () => {
      const bookSpy = jest.spyOn(ApiDealsService.prototype, 'bookTrip');
      await openBooking();
      fill('2', '');
      // Pressing outside the sheet is the way to leave it without booking, and the two seats typed
      // are simply dropped.
      fireEvent.press(screen.getByTestId('deal-sheet-backdrop'));
      await waitFor(() => expect(sheetClosed()).toBe(true));
      await settle();
      expect(bookSpy).not.toHaveBeenCalled();
      expect(screen.queryByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeNull();
    });
  });
});

describe('the request detail screen', () => {
  // A parcel request has neither seats nor a price, so the line for the number of people must be
  // missing instead of showing an empty value.
  it('shows "بدون أجر" for a free request, and the description and notes in full', async () => {
    const request = await seedRequest(backend.baseUrl, customer, {
      type: 'Packages',
      seats: null,
      isFree: true,
      offeredPrice: null,
      currency: null,
      itemDescription: 'حقيبة ملابس متوسطة الحجم',
      notes: 'التسليم في مركز المدينة',
    });
    await openRequest(request.id, await registerAccount(backend.baseUrl));
    for (const text of ['أغراض', 'بدون أجر', 'حقيبة ملابس متوسطة الحجم', 'التسليم في مركز المدينة'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/عدد الأشخاص/)).toBeNull();
  });

  describe('making an offer', () => {
    // This driver is a new account that hides the shared one of the same name, so its deals hold
    // nothing but the offer made in the test.
    async function openOffer(fields: Record<string, unknown> = {}) {
      const request = await seedRequest(backend.baseUrl, customer, fields);
      const driver = await registerAccount(backend.baseUrl);
      await openRequest(request.id, driver);
      fireEvent.press(screen.getByTestId('listing-offer'));
      await screen.findByTestId('deal-submit');
      return { request, driver };
    }

    // Dollars are chosen, yet both price and currency go out as null: a currency means nothing
    // without a price. The deal then takes the request's own terms, 500 in lira.
    it('has no seats field; an empty price sends the request id alone', async () => {
      const offerSpy = jest.spyOn(ApiDealsService.prototype, 'offerOnRequest');
      const { request, driver } = await openOffer();
      expect(screen.queryByTestId('deal-seats')).toBeNull();
      fireEvent.press(screen.getByTestId('deal-currency-usd'));

      fireEvent.press(screen.getByTestId('deal-submit'));

      expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
      expect(offerSpy).toHaveBeenCalledWith(request.id, null, null);
      const deals = await dealsOf(backend.baseUrl, driver);
      // Matching the whole array also proves that exactly one deal was stored.
      expect(deals).toEqual([
        expect.objectContaining({ requestId: request.id, agreedPrice: 500, currency: 'TRY' }),
      ]);
    });

    it('opens in lira for a request without a currency, and sends a typed price with its currency', async () => {
      // A free request has no currency to start from, so the sheet must fall back to lira.
      const { request, driver } = await openOffer({
        isFree: true,
        offeredPrice: null,
        currency: null,
      });
      expect(screen.getByTestId('deal-currency-tl').props.accessibilityState).toMatchObject({
        checked: true,
      });
      // The spaces around the number must not reach the backend, which stores 75.5.
      fireEvent.changeText(screen.getByTestId('deal-price'), ' 75.5 ');
      fireEvent.press(screen.getByTestId('deal-currency-usd'));
      fireEvent.press(screen.getByTestId('deal-submit'));
      expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
      expect(await dealsOf(backend.baseUrl, driver)).toEqual([
        expect.objectContaining({ requestId: request.id, agreedPrice: 75.5, currency: 'USD' }),
      ]);
    });

    // The text "1e" is the subtle one: parseFloat would read it as 1, so the check has to judge
    // the whole text. An empty price is missing from the rows because it is allowed.
    it.each([['0'], ['-5'], ['خمسون'], ['1e']])(
      'refuses the price %s and sends nothing',
      async (price) => {
        const offerSpy = jest.spyOn(ApiDealsService.prototype, 'offerOnRequest');
        await openOffer();
        fireEvent.changeText(screen.getByTestId('deal-price'), price);
        fireEvent.press(screen.getByTestId('deal-submit'));
        expect(await screen.findByTestId('deal-price-error')).toHaveTextContent(
          'يرجى إدخال سعر صحيح',
        );
        // The pause comes after the error is shown, so an offer sent alongside the message would
        // still be counted.
        await settle();
        expect(offerSpy).not.toHaveBeenCalled();
      },
    );
  });
});
