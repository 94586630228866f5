// The request detail screen against the project's own backend: actions by viewer and status,
// cancelling, and the offer sheet.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiDealsService } from '../../core/services/api_deal_services';
import type { AppState } from '../../core/services/providers';
import {
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { cancelListing, dealsOf, seedRequest } from '../../testing/market_seed';
import { rtlRun } from '../../testing/isolated';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';
import { loadIconFonts } from '../../testing/render_widget';

/**
 * The backend and the customer are shared by all tests here, while each test seeds its own request
 * and registers a fresh account when it needs a second person. That keeps one test's cancellation
 * or offer out of another's.
 */
let backend: LocalBackend;
let customer: BackendAccount;
/**
 * Filled by openRequest and cleared after each test. It is still undefined if a test fails before
 * rendering, and disposal is then handed undefined.
 */
let state: AppState | undefined;

// The order matters: registering the customer needs the baseUrl that the started backend provides.
// The 30 seconds apply to this hook alone.
beforeAll(async () => {
  await loadIconFonts();
  backend = await startLocalBackend();
  customer = await registerAccount(backend.baseUrl, { fullName: 'منى العلي' });
}, 30_000);
afterAll(() => backend.stop());
// The spies sit on ApiDealsService.prototype, which outlives a rendered app, so without the
// restore a later test would still be calling through an earlier test's spy.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  jest.restoreAllMocks();
});

/**
 * Enters through the request's own URL and returns once the detail is on screen. The tests rely on
 * that wait, because an absence check made earlier would pass on a page that has not loaded.
 */
async function openRequest(id: string, viewer: BackendAccount) {
  state = await renderApp({
    baseUrl: backend.baseUrl,
    initialUrl: `/requests/${id}`,
    account: viewer,
  });
  await screen.findByTestId('listing-detail');
}

/**
 * Uses the query form, which gives null for a missing element where getByTestId would throw, so
 * absence becomes a plain false.
 */
const shows = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Lets 50 ms of real time pass inside act, so that pending work and its state updates finish. It
 * serves checks that something did not happen, which would otherwise pass before a late call had
 * its chance.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('what each viewer can do', () => {
  // The columns are the test's title, who looks, whether the request is cancelled first, and which
  // controls must show. Cancelling removes one control per viewer: the customer loses the cancel
  // button but keeps the matches, and the other user loses the offer button but keeps the chat and
  // the menu.
  it.each<[string, 'customer' | 'other', boolean, Record<string, boolean>]>([
    [
      'the customer, open',
      'customer',
      false,
      { matches: true, cancel: true, poster: false, offer: false, menu: false },
    ],
    [
      'the customer, cancelled',
      'customer',
      true,
      { matches: true, cancel: false, poster: false, offer: false, menu: false },
    ],
    [
      'another user, open',
      'other',
      false,
      { matches: false, cancel: false, poster: true, offer: true, menu: true },
    ],
    [
      'another user, cancelled',
      'other',
      true,
      { matches: false, cancel: false, poster: true, offer: false, menu: true },
    ],
  ])('%s', async (_name, who, cancelled, expected) => {
    const request = await seedRequest(backend.baseUrl, customer);
    // Cancelled on the server before the app starts, so the screen has to derive its controls from
    // the loaded status and not from a press made on it.
    if (cancelled) await cancelListing(backend.baseUrl, customer, 'requests', request.id);
    await openRequest(
      request.id,
      who === 'customer' ? customer : await registerAccount(backend.baseUrl),
    );
    // Comparing one object with all five flags makes a failure list each wrong control together,
    // not just the first.
    expect({
      matches: shows('listing-matches'),
      cancel: shows('listing-cancel'),
      poster: shows('poster-chat'),
      offer: shows('listing-offer'),
      menu: shows('listing-safety-menu'),
    }).toEqual(expected);
    // Comparing the whole list of labels checks the number of chips too: exactly one for a
    // cancelled request and none for an open one.
    expect(screen.queryAllByTestId('status-chip').map((c) => c.props.accessibilityLabel)).toEqual(
      cancelled ? ['الحالة: ملغي'] : [],
    );
    expect(screen.getByText('تفاصيل الطلب')).toBeTruthy();
    // The 2 people and the price of 500 come from seedRequest's defaults, as this test passes no
    // fields of its own.
    expect(screen.getByText('عدد الأشخاص: 2')).toBeTruthy();
    expect(screen.getByText(rtlRun('500 ل.ت'))).toBeTruthy();
  });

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
    // The pattern matches the label with anything after it, so a line such as "null" or 0 people
    // would fail here as well.
    expect(screen.queryByText(/عدد الأشخاص/)).toBeNull();
  });
});

describe('cancelling a request', () => {
  it('cancels after yes and shows the cancelled chip', async () => {
    const request = await seedRequest(backend.baseUrl, customer);
    await openRequest(request.id, customer);
    fireEvent.press(screen.getByTestId('listing-cancel'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    // The message, the vanished button and the chip are checked in turn. The button gets its own
    // wait because it may still be there when the message appears.
    expect(await screen.findByText('تم إلغاء الإعلان')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('listing-cancel')).toBeNull());
    expect(screen.getByTestId('status-chip').props.accessibilityLabel).toBe('الحالة: ملغي');
  });
});

describe('making an offer', () => {
  // Returns with the offer sheet open. The driver is a new account, so the deals read back for him
  // can hold nothing but this test's offer.
  async function openOffer(fields: Record<string, unknown> = {}) {
    const request = await seedRequest(backend.baseUrl, customer, fields);
    const driver = await registerAccount(backend.baseUrl);
    await openRequest(request.id, driver);
    fireEvent.press(screen.getByTestId('listing-offer'));
    await screen.findByTestId('deal-submit');
    return { request, driver };
  }

  it('has no seats field; an empty price sends the request id alone', async () => {
    // A spy without a replacement still calls the real method, so the offer reaches the backend
    // and both the arguments and the stored deal can be checked.
    const offerSpy = jest.spyOn(ApiDealsService.prototype, 'offerOnRequest');
    const { request, driver } = await openOffer();
    expect(screen.queryByTestId('deal-seats')).toBeNull();
    // Dollars are chosen but the price stays empty. The currency must then be dropped with the
    // price: the call carries null for both, and the server stores the request's own 500 TRY.
    fireEvent.press(screen.getByTestId('deal-currency-usd'));

    fireEvent.press(screen.getByTestId('deal-submit'));

    expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
    expect(offerSpy).toHaveBeenCalledWith(request.id, null, null);
    const deals = await dealsOf(backend.baseUrl, driver);
    expect(deals).toEqual([
      expect.objectContaining({ requestId: request.id, agreedPrice: 500, currency: 'TRY' }),
    ]);
  });

  it('opens in lira for a request without a currency, and sends a typed price with its currency', async () => {
    const { request, driver } = await openOffer({
      isFree: true,
      offeredPrice: null,
      currency: null,
    });
    expect(screen.getByTestId('deal-currency-tl').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The spaces around the number are deliberate: the price must arrive as 75.5, and in the
    // dollars chosen afterwards in place of the preselected lira.
    fireEvent.changeText(screen.getByTestId('deal-price'), ' 75.5 ');
    fireEvent.press(screen.getByTestId('deal-currency-usd'));
    fireEvent.press(screen.getByTestId('deal-submit'));
    expect(await screen.findByText('تم إرسال طلبك، بانتظار رد الطرف الآخر')).toBeTruthy();
    expect(await dealsOf(backend.baseUrl, driver)).toEqual([
      expect.objectContaining({ requestId: request.id, agreedPrice: 75.5, currency: 'USD' }),
    ]);
  });

  // Zero, a negative number, a word and an unfinished exponent. The last one catches lenient
  // parsing, since parseFloat would read "1e" as 1.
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
      // The error is already visible here, but a call sent by mistake could still follow, so time
      // is given before checking the spy.
      await settle();
      expect(offerSpy).not.toHaveBeenCalled();
    },
  );
});
