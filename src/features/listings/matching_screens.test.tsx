// Both matching lists against the project's own backend: the header line and one card per match,
// the empty view without a header, "مراسلة" opening the chat rather than the listing.
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { ApiException, CONNECTION_ERROR_MESSAGE } from '../../core/api/api_exception';
import { ApiListingsService } from '../../core/services/api_listings_service';
import type { AppState } from '../../core/services/providers';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { seedRequest, seedTrip } from '../../testing/market_seed';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';
import { loadIconFonts } from '../../testing/render_widget';

/**
 * Runs the app's real routes on a local backend and checks what the two matching lists show and
 * where their buttons lead. One backend and two accounts, a driver and a customer, serve the whole
 * run, and each test seeds the listings it needs before opening a URL as one of them. No hook here
 * clears those listings, so later tests find earlier ones still stored and look cards up by id.
 * The app state is the one thing renewed per test: opened by the helper, disposed after.
 */
let backend: LocalBackend;
let driver: BackendAccount;
let customer: BackendAccount;
let state: AppState | undefined;

// The accounts need the backend's base URL, so it must be up before they are registered. The
// 30-second limit replaces Jest's default of 5 for this slow start.
beforeAll(async () => {
  await loadIconFonts();
  backend = await startLocalBackend();
  driver = await registerAccount(backend.baseUrl, { fullName: 'سامر الخطيب' });
  customer = await registerAccount(backend.baseUrl, { fullName: 'منى العلي' });
}, 30_000);
afterAll(() => backend.stop());
// Clearing the variable keeps a later test that fails before its app has rendered from disposing
// the same state twice.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
});

const open = async (initialUrl: string, viewer: BackendAccount) => {
  state = await renderApp({ baseUrl: backend.baseUrl, initialUrl, account: viewer });
};

// The trip belongs to the driver, so the cards are the customer's requests and the chat leads to
// the customer.
describe('matching requests of a trip', () => {
  it('shows the header and one card per open request; "مراسلة" opens the chat', async () => {
    const trip = await seedTrip(backend.baseUrl, driver);
    const request = await seedRequest(backend.baseUrl, customer);
    await open(`/trips/${trip.id}/matches`, driver);

    expect(await screen.findByTestId(`request-card-${request.id}`)).toBeTruthy();
    expect(screen.getByText('طلبات مفتوحة على خطك')).toBeTruthy();
    expect(screen.getByTestId('match-header')).toHaveTextContent(
      'هذه الطلبات المفتوحة تطابق خط رحلتك',
    );
    // A count of one holds only while a single request matches, so this test depends on running
    // before the others seed more requests.
    expect(screen.getAllByText('مراسلة')).toHaveLength(1);

    // The button sits inside a card that is itself tappable; landing on the chat path shows the
    // press did not open the request instead.
    fireEvent.press(screen.getByTestId(`match-chat-${request.id}`));
    await waitFor(() => expect(screen).toHavePathname(`/chats/u/${customer.id}`));
  });

  it('tapping a card opens the request', async () => {
    const trip = await seedTrip(backend.baseUrl, driver);
    const request = await seedRequest(backend.baseUrl, customer);
    await open(`/trips/${trip.id}/matches`, driver);
    fireEvent.press(await screen.findByTestId(`request-card-${request.id}`));
    await waitFor(() => expect(screen).toHavePathname(`/requests/${request.id}`));
    expect(await screen.findByText('تفاصيل الطلب')).toBeTruthy();
  });

  it('with no match shows the empty view and no header', async () => {
    const lonely = await registerAccount(backend.baseUrl);
    // A route no request of this file uses.
    const places = await backendCall<{ id: number }[]>(
      backend.baseUrl,
      'GET',
      '/api/locations',
      null,
    );
    const trip = await seedTrip(backend.baseUrl, lonely, {
      fromLocationId: places[4].id,
      toLocationId: places[5].id,
    });
    await open(`/trips/${trip.id}/matches`, lonely);
    // Absence proves nothing while the list is still loading, so the header is looked for only
    // after the empty view has appeared and the loading mark has gone.
    await screen.findByTestId('list-empty');
    await waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull());
    expect(
      screen.getByText('لا توجد طلبات مفتوحة على خطك حالياً — سيصلك إشعار بكل طلب جديد'),
    ).toBeTruthy();
    expect(screen.queryByTestId('match-header')).toBeNull();
  });
});

describe('matching trips of a request', () => {
  it('shows the header and the trip; "مراسلة" opens the chat with the driver', async () => {
    const request = await seedRequest(backend.baseUrl, customer);
    // The driver may have trips left from earlier tests, so this test picks its card by id and
    // makes no count.
    const trip = await seedTrip(backend.baseUrl, driver);
    await open(`/requests/${request.id}/matches`, customer);

    expect(await screen.findByTestId(`trip-card-${trip.id}`)).toBeTruthy();
    expect(screen.getByText('سائقون على خطك')).toBeTruthy();
    expect(screen.getByTestId('match-header')).toHaveTextContent(
      'هؤلاء السائقون ينشطون على خطك — الموثّقون أولاً',
    );
    fireEvent.press(screen.getByTestId(`match-chat-${trip.id}`));
    await waitFor(() => expect(screen).toHavePathname(`/chats/u/${driver.id}`));
  });

  it.each(['/requests/no-such-request/matches', '/trips/999999/matches'])(
    '%s: the not-found view, no retry',
    async (path) => {
      await open(path, customer);
      const view = await screen.findByTestId('not-found');
      expect(within(view).getByText('الإعلان غير موجود أو تمت إزالته')).toBeTruthy();
      expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    },
  );

  it('a failure other than a missing listing keeps the error view with its retry', async () => {
    const request = await seedRequest(backend.baseUrl, customer);
    // The spy sits on the prototype because the app builds its own service instance, and it must
    // be in place before the page opens. Only the first call is rejected; later ones reach the
    // real method.
    jest
      .spyOn(ApiListingsService.prototype, 'fetchMatchingTrips')
      .mockRejectedValueOnce(new ApiException(CONNECTION_ERROR_MESSAGE));
    await open(`/requests/${request.id}/matches`, customer);
    expect(await screen.findByTestId('list-error')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  });
});
