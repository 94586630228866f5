// The notifications tab against the project's own backend: read and unread tiles, a tap that
// marks read and opens the listing, the unread-only filter, marking all read, and the badge.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { seedRequest, seedTrip } from '../../testing/market_seed';

/**
 * Supplies the backend's address, the rendering, and a proxy that records the app's requests and
 * can answer in the backend's place.
 */
const env = screenTestBackend();

const url = env.url;

/**
 * `dataJson` is JSON kept as text, searched here as a plain string; `readAt` is null while unread.
 */
interface ServerNotification {
  id: string;
  title: string;
  dataJson: string | null;
  readAt: string | null;
}

/**
 * Asks the backend directly with the account's own token, so it shows what is stored rather than
 * what the app has drawn. It reads the first page only, up to 50 items.
 */
const notificationsOf = async (who: BackendAccount) =>
  (
    await backendCall<{ items: ServerNotification[] }>(
      url(),
      'GET',
      '/api/notifications?page=1&pageSize=50',
      who.accessToken,
    )
  ).items;

/**
 * A customer with two unread notifications: a matching trip (links to it) and, newer, an offer
 * on the customer's request (links nowhere).
 */
async function customerWithNotifications() {
  const customer = await registerAccount(url());
  const driver = await registerAccount(url());
  // The order matters: the request is there before the trip that matches it, and the driver's
  // offer comes last, which makes its notification the newer one.
  const request = await seedRequest(url(), customer);
  const trip = await seedTrip(url(), driver);
  await backendCall(url(), 'POST', '/api/deals', driver.accessToken, { requestId: request.id });
  const items = await notificationsOf(customer);
  // The quotes are part of the search, so a type is matched as a whole JSON string. Throwing with
  // the full list makes a seeding problem readable, instead of a later failure on undefined.
  const ofType = (type: string) => {
    const found = items.find((n) => n.dataJson?.includes(`"${type}"`));
    if (!found) throw new Error(`no ${type} notification in ${JSON.stringify(items)}`);
    return found;
  };
  return { customer, trip, tripNote: ofType('newTrip'), dealNote: ofType('newDeal') };
}

const show = async (account: BackendAccount) => {
  await env.render({ initialUrl: '/notifications', account });
};

const tile = (id: string) => screen.getByTestId(`notification-${id}`);
/**
 * Waits up to 10 seconds, as the list comes from a real backend; `tile` above throws at once when
 * the tile is not there.
 */
const findTile = (id: string) => screen.findByTestId(`notification-${id}`, {}, { timeout: 10_000 });
/**
 * Throws for a tile that is not drawn, so false means the tile is there without its dot.
 */
const hasDot = (id: string) => within(tile(id)).queryByTestId('notification-unread-dot') !== null;
const badge = () => screen.queryByTestId('unread-badge');
/**
 * Only posts that mark a single notification: the pattern needs an id between `notifications` and
 * `read`.
 */
const readPosts = () =>
  env.proxy.requests.filter(
    (r) => r.method === 'POST' && /^\/api\/notifications\/.+\/read$/.test(r.path),
  );

describe('tapping a notification', () => {
  it('an unread one with a listing is marked read, opens the listing, and the badge drops', async () => {
    const { customer, trip, tripNote, dealNote } = await customerWithNotifications();
    await show(customer);
    await findTile(tripNote.id);
    expect([hasDot(tripNote.id), hasDot(dealNote.id)]).toEqual([true, true]);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));

    fireEvent.press(tile(tripNote.id));
    await waitFor(() => expect(screen).toHavePathname(`/trips/${trip.id}`), { timeout: 10_000 });
    // Read back from the backend, so a change made only in the app's own cache would not pass.
    const onServer = (await notificationsOf(customer)).find((n) => n.id === tripNote.id);
    expect(onServer?.readAt).not.toBeNull();

    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(screen).toHavePathname('/notifications'));
    // Both tiles are checked after coming back: only the tapped one loses its dot, and the badge
    // goes from 2 to 1.
    await waitFor(() => expect(hasDot(tripNote.id)).toBe(false));
    expect(hasDot(dealNote.id)).toBe(true);
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
  });

  it('one about a new deal is marked read and opens the deals', async () => {
    const { customer, dealNote } = await customerWithNotifications();
    await show(customer);
    await findTile(dealNote.id);
    fireEvent.press(tile(dealNote.id));
    await waitFor(() => expect(screen).toHavePathname('/deals'), { timeout: 10_000 });
    // Comparing the full list of paths also proves that one post was sent and that the other
    // notification was left alone.
    expect(readPosts().map((r) => r.path)).toEqual([`/api/notifications/${dealNote.id}/read`]);
  });

  it('one about an accepted deal opens the deals too', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const trip = await seedTrip(url(), driver);
    const deal = await backendCall<{ id: string }>(
      url(),
      'POST',
      '/api/deals',
      customer.accessToken,
      {
        tripId: trip.id,
        seats: 1,
      },
    );
    // The driver accepts, and the customer is the one told about it, hence the search in the
    // customer's list.
    await backendCall(url(), 'POST', `/api/deals/${deal.id}/accept`, driver.accessToken);
    const accepted = (await notificationsOf(customer)).find((n) =>
      n.dataJson?.includes('"dealUpdated"'),
    );
    if (!accepted) throw new Error('no dealUpdated notification');
    await show(customer);
    await findTile(accepted.id);
    fireEvent.press(tile(accepted.id));
    await waitFor(() => expect(screen).toHavePathname('/deals'), { timeout: 10_000 });
  });

  it('a read one sends nothing and opens its listing at once', async () => {
    const { customer, trip, tripNote } = await customerWithNotifications();
    // Marked read before the app renders, so the list first loads it as read. This call does not
    // go through the app, and `readPosts` is expected to stay empty below.
    await backendCall(
      url(),
      'POST',
      `/api/notifications/${tripNote.id}/read`,
      customer.accessToken,
    );
    await show(customer);
    await findTile(tripNote.id);
    expect(hasDot(tripNote.id)).toBe(false);
    fireEvent.press(tile(tripNote.id));
    await waitFor(() => expect(screen).toHavePathname(`/trips/${trip.id}`));
    expect(readPosts()).toEqual([]);
  });

  it('when marking read fails, nothing opens and the tile stays unread', async () => {
    const { customer, tripNote } = await customerWithNotifications();
    // Only this notification's read call is made to fail; the list and the count still load.
    env.proxy.on(`POST /api/notifications/${tripNote.id}/read`, {
      status: 500,
      json: { message: 'خطأ' },
    });
    await show(customer);
    await findTile(tripNote.id);
    fireEvent.press(tile(tripNote.id));
    await waitFor(() => expect(readPosts()).toHaveLength(1));
    // Something that should not happen cannot be waited for, so a fixed 300 ms gives a wrong
    // navigation or message time to show up before the checks.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen).toHavePathname('/notifications');
    expect(hasDot(tripNote.id)).toBe(true);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('unread only and mark all read', () => {
  it('the chip keeps the unread ones; marking all read empties it and hides the badge', async () => {
    const { customer, tripNote, dealNote } = await customerWithNotifications();
    // One of the two is read beforehand, so the filter has something to hide and something to
    // keep.
    await backendCall(
      url(),
      'POST',
      `/api/notifications/${tripNote.id}/read`,
      customer.accessToken,
    );
    await show(customer);
    await findTile(tripNote.id);
    expect(screen.getByTestId('notifications-unread-only')).not.toBeChecked();

    fireEvent.press(screen.getByTestId('notifications-unread-only'));
    expect(screen.getByTestId('notifications-unread-only')).toBeChecked();
    // The read tile leaving is awaited first; the unread one must then still be found, so an
    // emptied list would not pass.
    await waitFor(() => expect(screen.queryByTestId(`notification-${tripNote.id}`)).toBeNull());
    expect(await findTile(dealNote.id)).toBeTruthy();
    await waitFor(() => expect(badge()).toHaveTextContent('1'));

    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    // Read ones are there, only filtered out: the empty view says so rather than "none yet".
    expect(
      await screen.findByText('لا توجد إشعارات غير مقروءة', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(screen.queryByText('لا توجد إشعارات بعد')).toBeNull();
    await waitFor(() => expect(badge()).toBeNull());
    // The badge and the list could be right on the screen alone; this checks that the backend
    // stored a read time for both.
    expect((await notificationsOf(customer)).every((n) => n.readAt !== null)).toBe(true);

    // Off again: the read ones come back.
    fireEvent.press(screen.getByTestId('notifications-unread-only'));
    expect(await findTile(tripNote.id)).toBeTruthy();
    // This one was unread when the filter went on, so its missing dot comes from marking all read.
    expect(hasDot(dealNote.id)).toBe(false);
  });
});

describe('the list', () => {
  it('a pull asks for the badge count again and reloads the list', async () => {
    const { customer, tripNote } = await customerWithNotifications();
    await show(customer);
    await findTile(tripNote.id);
    const counts = () =>
      env.proxy.requests.filter((r) => r.path === '/api/notifications/unread-count');
    // Settles the starting point at one count request, so the second one below can be put down to
    // the pull.
    await waitFor(() => expect(counts()).toHaveLength(1));
    // A new notification arrives meanwhile.
    const driver = await registerAccount(url());
    // This trip matches the customer's request as well, which adds a third notification.
    const newer = await seedTrip(url(), driver);
    const list = screen.getByTestId('notifications-list');
    // Calls the list's refresh handler directly in place of a pull gesture, and awaits it inside
    // `act` so that its updates are applied.
    await act(() =>
      (list.props.refreshControl.props as { onRefresh: () => Promise<void> }).onRefresh(),
    );
    await waitFor(() => expect(counts()).toHaveLength(2));
    // Found by the new trip's id, as the older trip notification has the same type. If none is
    // found, the id "missing" makes the next line fail.
    const fresh = (await notificationsOf(customer)).find((n) => n.dataJson?.includes(newer.id));
    expect(await findTile(fresh?.id ?? 'missing')).toBeTruthy();
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
  });

  it('a new account sees the empty view; a failed load the error view and its retry', async () => {
    const me = await registerAccount(url());
    // Set before rendering, so the very first load is cut off and the connection message appears.
    env.proxy.on('GET /api/notifications', 'destroy');
    await show(me);
    expect(
      await screen.findByText(
        'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // Lifted before the retry is pressed, or the second load would fail the same way.
    env.proxy.clear();
    fireEvent.press(screen.getByTestId('list-retry'));
    expect(await screen.findByText('لا توجد إشعارات بعد', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
