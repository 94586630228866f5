// The deals screen against the project's own backend: what each side sees of each deal, the
// role filter, the actions with their snack bars and the question before a cancel, rating,
// paging and the error and empty views.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { peekNavigationExtra } from '../../core/navigation';
import { PublicUser } from '../../core/models/models';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { completedDeal, dealsOf, rateDeal, seedRequest, seedTrip } from '../../testing/market_seed';
import { rtlRun } from '../../testing/isolated';

/**
 * Drives the deals screen through a real backend with a proxy in between that can hold, cut or
 * count requests. Tests register accounts, create deals by direct backend calls, open the screen
 * as one side and press what the cards offer. Results are then read in up to three places: the
 * card, the snack bar and the server's own status. Deals must exist before the screen is shown,
 * unless a test means to change them behind its back.
 */
const env = screenTestBackend();

/**
 * Kept as a function and called inside hooks and tests, so the address is asked for when it is
 * needed and not while the module loads.
 */
const url = env.url;

/**
 * Each call seeds a trip of its own, so bookings never compete for the same seats. The customer's
 * token makes the customer the proposer, which leaves the driver to accept or reject.
 */
async function book(customer: BackendAccount, driver: BackendAccount, seats = 1): Promise<string> {
  const trip = await seedTrip(url(), driver);
  const deal = await backendCall<{ id: string }>(
    url(),
    'POST',
    '/api/deals',
    customer.accessToken,
    {
      tripId: trip.id,
      seats,
    },
  );
  return deal.id;
}

/**
 * The mirror of `book`: the driver proposes on the customer's request, so here the customer
 * answers. The price is sent explicitly, which lets the card test expect 300 and not a listed
 * price.
 */
async function offer(driver: BackendAccount, customer: BackendAccount): Promise<string> {
  const request = await seedRequest(url(), customer);
  const deal = await backendCall<{ id: string }>(url(), 'POST', '/api/deals', driver.accessToken, {
    requestId: request.id,
    proposedPrice: 300,
    currency: 'TRY',
  });
  return deal.id;
}

/**
 * Acts on a deal without touching the screen. Called before `show` it prepares a state; called
 * after, it changes the deal while the card still shows the old one.
 */
const onServer = (who: BackendAccount, dealId: string, action: string) =>
  backendCall(url(), 'POST', `/api/deals/${dealId}/${action}`, who.accessToken);

/**
 * Looks the deal up among the account's own deals and gives undefined when it is not there. The
 * result is the server's English name, such as "Accepted", not the chip's Arabic label.
 */
const statusOnServer = async (who: BackendAccount, dealId: string) =>
  (await dealsOf(url(), who)).find((d) => d.id === dealId)?.status;

const show = async (account: BackendAccount) => {
  await env.render({ initialUrl: '/deals', account });
};

/**
 * Throws at once when the card is missing, so it suits cards already on screen; `findCard` waits
 * up to ten seconds for one that is still loading.
 */
const card = (id: string) => screen.getByTestId(`deal-card-${id}`);
const findCard = (id: string) => screen.findByTestId(`deal-card-${id}`, {}, { timeout: 10_000 });
/**
 * The closing `$` matters: without it "deal-rated", the chip's row, would match as "deal-rate".
 * The matches come in the order they are drawn, so comparing the arrays checks the order of the
 * buttons as well.
 */
const buttonsOf = (id: string) =>
  within(card(id))
    .queryAllByTestId(/^deal-(reject|accept|complete|cancel|rate)$/)
    .map((b) => String(b.props.testID).replace('deal-', ''));
/**
 * Reads the spoken label, which puts a prefix before the status; expected values therefore carry
 * that prefix too.
 */
const statusOf = (id: string) =>
  within(card(id)).getByTestId('status-chip').props.accessibilityLabel as string;
/**
 * Waits for the bar first and then for the text inside it, so the same words elsewhere on the
 * screen do not count.
 */
const snackText = async (text: string) =>
  expect(
    await within(await screen.findByTestId('snack-bar', {}, { timeout: 10_000 })).findByText(text),
  ).toBeTruthy();

describe('what each side sees of a deal', () => {
  let driver: BackendAccount;
  let customer: BackendAccount;
  // Filled once in `beforeAll` and shared by the tests of this block. They only look at the deals,
  // so none spoils the state another relies on.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    driver = await registerAccount(url(), { fullName: 'سامر الخطيب' });
    customer = await registerAccount(url(), { fullName: 'ليلى حسن' });
    // Two seats on purpose: the total of 700 shows that the price is multiplied by the seats, and
    // the count needs the Arabic dual.
    ids.pendingBooking = await book(customer, driver, 2);
    ids.pendingOffer = await offer(driver, customer);
    ids.accepted = await book(customer, driver);
    // The driver accepts because the customer proposed this booking; the rejection below follows
    // the same rule, while the cancellation comes from the proposer.
    await onServer(driver, ids.accepted, 'accept');
    ids.completed = (await completedDeal(url(), driver, customer)).dealId;
    ids.rejected = await book(customer, driver);
    await onServer(driver, ids.rejected, 'reject');
    ids.cancelled = await book(customer, driver);
    await onServer(customer, ids.cancelled, 'cancel');
  }, 30_000);

  // [deal, status label, buttons for the driver, buttons for the customer]
  const table: [string, string, string[], string[]][] = [
    ['pendingBooking', 'بانتظار الرد', ['reject', 'accept'], ['cancel']],
    ['pendingOffer', 'بانتظار الرد', ['cancel'], ['reject', 'accept']],
    ['accepted', 'مقبول', ['complete', 'cancel'], ['complete', 'cancel']],
    ['completed', 'مكتمل', ['rate'], ['rate']],
    ['rejected', 'مرفوض', [], []],
    ['cancelled', 'ملغي', [], []],
  ];

  // Runs one table from both sides, since the same pending deal offers opposite buttons to the one
  // who proposed it and the one who must answer.
  it.each([['driver'], ['customer']] as const)(
    'as the %s: status, side, price, route, the other party and the buttons',
    async (side) => {
      const me = side === 'driver' ? driver : customer;
      const other = side === 'driver' ? customer : driver;
      await show(me);
      expect(screen.getByText('اتفاقاتي')).toBeTruthy();
      // One awaited card is enough: the six deals arrive in the same page, so the loop can read
      // the others without waiting.
      await findCard(ids.pendingBooking);
      for (const [deal, label, driverButtons, customerButtons] of table) {
        const c = within(card(ids[deal]));
        // The deal's key stands on both sides of the comparison only so that a failure names the
        // row it came from.
        expect([deal, statusOf(ids[deal])]).toEqual([deal, `الحالة: ${label}`]);
        expect([deal, buttonsOf(ids[deal])]).toEqual([
          deal,
          side === 'driver' ? driverButtons : customerButtons,
        ]);
        // The side does not follow from who proposed: the driver reads "driver" on the booking
        // received and on the offer sent alike.
        expect(c.getByText(side === 'driver' ? 'أنت السائق' : 'أنت الزبون')).toBeTruthy();
        expect(c.getByText(other.fullName)).toBeTruthy();
      }
      // Two seats at 350 a person; the offer's own price.
      expect(within(card(ids.pendingBooking)).getByTestId('deal-agreed-price')).toHaveTextContent(
        rtlRun('700 ل.ت'),
      );
      // Seats counted as Arabic counts them: never "2 مقاعد" or "1 مقاعد".
      expect(within(card(ids.pendingBooking)).getByText('مقعدان')).toBeTruthy();
      expect(within(card(ids.accepted)).getByText('مقعد واحد')).toBeTruthy();
      expect(within(card(ids.pendingOffer)).getByTestId('deal-agreed-price')).toHaveTextContent(
        rtlRun('300 ل.ت'),
      );
    },
  );

  it('the other party opens their public profile with their record at hand', async () => {
    await show(driver);
    await findCard(ids.accepted);
    fireEvent.press(within(card(ids.accepted)).getByTestId('deal-counterparty'));
    const path = `/users/${customer.id}`;
    await waitFor(() => expect(screen).toHavePathname(path));
    // The profile screen is handed the user the card already had, stored under its path. Checking
    // the class as well as the name makes sure it is a PublicUser and not a plain object.
    const extra = peekNavigationExtra<PublicUser>(path);
    expect(extra).toBeInstanceOf(PublicUser);
    expect(extra?.fullName).toBe(customer.fullName);
  });
});

describe('the role filter', () => {
  it('asks the server for the chosen side only, and all of them again', async () => {
    const me = await registerAccount(url());
    const other = await registerAccount(url());
    // The same two accounts take both roles, so the two deals differ for the filter in nothing but
    // the side `me` is on.
    const asDriver = await offer(me, other);
    const asCustomer = await book(me, other);
    await show(me);
    await findCard(asDriver);
    expect(screen.getByTestId('deals-role-all')).toBeChecked();

    // Chip, cards that must show, cards that must not. The steps run in order on one screen, and
    // the last returns to all, which proves that the filter can be undone.
    const cases: [string, string[], string[]][] = [
      ['deals-role-driver', [asDriver], [asCustomer]],
      ['deals-role-customer', [asCustomer], [asDriver]],
      ['deals-role-all', [asDriver, asCustomer], []],
    ];
    for (const [chip, shown, hidden] of cases) {
      fireEvent.press(screen.getByTestId(chip));
      expect(screen.getByTestId(chip)).toBeChecked();
      // The expected cards are awaited before the absent ones are looked up, because
      // `queryByTestId` does not wait.
      for (const id of shown) await findCard(id);
      for (const id of hidden) expect(screen.queryByTestId(`deal-card-${id}`)).toBeNull();
    }
    // Choosing the selected chip again keeps it selected.
    fireEvent.press(screen.getByTestId('deals-role-all'));
    expect(screen.getByTestId('deals-role-all')).toBeChecked();
  });
});

describe('deal actions', () => {
  // [who presses, how the deal is made, button, snack bar, status on the server, label after]
  // An accepted offer: a booking's trip has not set off yet, so it cannot be marked done.
  const acceptedOffer = async (driver: BackendAccount, customer: BackendAccount) => {
    // The driver made the offer, so the acceptance has to come from the customer.
    const id = await offer(driver, customer);
    await onServer(customer, id, 'accept');
    return id;
  };

  // The fifth column is the question the dialog asks; null means that the action is sent on the
  // press itself, as accepting is.
  const table: [
    string,
    'driver' | 'customer',
    'booking' | 'acceptedOffer',
    string,
    string | null,
    string,
    string,
    string,
  ][] = [
    ['accepting', 'driver', 'booking', 'accept', null, 'تم قبول الاتفاق', 'Accepted', 'مقبول'],
    [
      'rejecting',
      'driver',
      'booking',
      'reject',
      'هل تريد رفض هذا الاتفاق؟ لا يمكن التراجع عن الرفض.',
      'تم رفض الاتفاق',
      'Rejected',
      'مرفوض',
    ],
    [
      'marking done',
      'customer',
      'acceptedOffer',
      'complete',
      'هل تمت الرحلة فعلاً؟ بعد التأكيد يصبح الاتفاق مكتملاً ويمكن لكل طرف تقييم الآخر.',
      'اكتمل الاتفاق — قيّم تجربتك الآن',
      'Completed',
      'مكتمل',
    ],
  ];

  it.each(table)(
    '%s changes the deal and says so',
    async (_, side, made, button, question, message, status, label) => {
      // New accounts for each row keep its deal alone in the list and its outcome free of earlier
      // tests.
      const driver = await registerAccount(url());
      const customer = await registerAccount(url());
      const id =
        made === 'acceptedOffer'
          ? await acceptedOffer(driver, customer)
          : await book(customer, driver);
      await show(side === 'driver' ? driver : customer);
      await findCard(id);

      fireEvent.press(within(card(id)).getByTestId(`deal-${button}`));
      if (question !== null) {
        const dialog = await screen.findByTestId('confirm-dialog');
        expect(within(dialog).getByText(question)).toBeTruthy();
        fireEvent.press(within(dialog).getByTestId('confirm-yes'));
      }
      await snackText(message);
      expect(await statusOnServer(driver, id)).toBe(status);
      // The chip is waited for rather than read at once, as the card may be redrawn after the
      // snack bar appears.
      await waitFor(() => expect(statusOf(id)).toBe(`الحالة: ${label}`));
    },
  );

  it.each([
    ['rejecting', 'reject'],
    ['marking done', 'complete'],
  ])('%s asks first: "السابق" sends nothing', async (_, button) => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    // The complete button is offered on an accepted deal only, while reject needs a pending one,
    // so just one of the two rows accepts first.
    if (button === 'complete') await onServer(driver, id, 'accept');
    await show(driver);
    await findCard(id);
    // "Pending" for the reject row and "Accepted" for the complete row, so one comparison at the
    // end serves both.
    const before = await statusOnServer(driver, id);

    fireEvent.press(within(card(id)).getByTestId(`deal-${button}`));
    const dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.press(within(dialog).getByText('السابق'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Leaves time for a request that should not come. Without the pause the empty list below could
    // pass before a late request was recorded.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(
      env.proxy.requests.filter((r) => r.method === 'POST' && r.path.endsWith(`/${button}`)),
    ).toEqual([]);
    expect(await statusOnServer(driver, id)).toBe(before);
  });

  it('marking done a booking whose trip has not set off shows the refusal, the deal unchanged', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    // Accepting makes the complete button appear; the seeded trip still lies ahead, so the server
    // has a reason to refuse the press.
    await onServer(driver, id, 'accept');
    await show(driver);
    await findCard(id);

    fireEvent.press(within(card(id)).getByTestId('deal-complete'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await snackText('لا يمكن تأكيد تنفيذ الاتفاق قبل موعد انطلاق الرحلة');
    expect(await statusOnServer(driver, id)).toBe('Accepted');
    // The refusal leaves the card and the server agreeing on the state from before the press.
    expect(statusOf(id)).toBe('الحالة: مقبول');
  });

  it('cancelling asks first: "السابق" sends nothing, "إلغاء الاتفاق" cancels', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    await show(customer);
    await findCard(id);

    fireEvent.press(within(card(id)).getByTestId('deal-cancel'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('هل تريد إلغاء هذا الاتفاق؟')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('السابق'));
    await waitFor(() => expect(screen.queryByText('هل تريد إلغاء هذا الاتفاق؟')).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(
      env.proxy.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/cancel')),
    ).toEqual([]);
    expect(await statusOnServer(customer, id)).toBe('Pending');

    // Pressed again on the same card: the declined question must leave the button working and ask
    // anew.
    fireEvent.press(within(card(id)).getByTestId('deal-cancel'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await snackText('تم إلغاء الاتفاق');
    expect(await statusOnServer(customer, id)).toBe('Cancelled');
    await waitFor(() => expect(statusOf(id)).toBe('الحالة: ملغي'));
  });

  it('shows progress while an action runs, and a refusal in a snack bar, the card unchanged', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    await show(driver);
    await findCard(id);
    // The customer withdraws meanwhile: the server refuses the late acceptance.
    await onServer(customer, id, 'cancel');
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below; the empty function is just a starting value.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Set up before the press, so the request is caught and the spinner stays until `release`
    // instead of flashing by.
    env.proxy.holdUntil(`POST /api/deals/${id}/accept`, held);

    fireEvent.press(within(card(id)).getByTestId('deal-accept'));
    expect(await within(card(id)).findByTestId('deal-busy')).toBeTruthy();
    release();
    const snack = await screen.findByTestId('snack-bar', {}, { timeout: 10_000 });
    // The server's own reason.
    expect(snack).toHaveTextContent('لا يمكن تنفيذ هذا الإجراء، الاتفاق ليس قيد الانتظار');
    await waitFor(() => expect(within(card(id)).queryByTestId('deal-busy')).toBeNull());
    // The card keeps the status it had, although the server already says "Cancelled": a refused
    // action does not rewrite the card.
    expect(statusOf(id)).toBe('الحالة: بانتظار الرد');
    expect(await statusOnServer(driver, id)).toBe('Cancelled');
  });

  it("a press while the same card's action runs starts its own request", async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    await show(driver);
    await findCard(id);
    // Unlike `holdUntil`, `hold` makes its own gate and returns the function that opens it.
    const release = env.proxy.hold(`POST /api/deals/${id}/accept`);

    fireEvent.press(within(card(id)).getByTestId('deal-accept'));
    expect(await within(card(id)).findByTestId('deal-busy')).toBeTruthy();
    fireEvent.press(within(card(id)).getByTestId('deal-accept'));
    // Both requests must have reached the proxy before the gate opens; released earlier, the first
    // could finish before the second press counted as one made meanwhile.
    await waitFor(() =>
      expect(env.proxy.requestsTo(`POST /api/deals/${id}/accept`)).toHaveLength(2),
    );
    release();
    await waitFor(() => expect(within(card(id)).queryByTestId('deal-busy')).toBeNull());
    expect(await statusOnServer(driver, id)).toBe('Accepted');
  });

  it('accepting with the server out of reach says so and changes nothing', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    await show(driver);
    await findCard(id);
    // Cuts the connection, so the app gets no answer of any kind and must show its own text, not a
    // reason from the server.
    env.proxy.on(`POST /api/deals/${id}/accept`, 'destroy');

    fireEvent.press(within(card(id)).getByTestId('deal-accept'));
    await snackText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً');
    expect(statusOf(id)).toBe('الحالة: بانتظار الرد');
    // Nothing was kept to go out later.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Exactly one request after the pause: the failed acceptance was neither retried nor queued.
    expect(env.proxy.requestsTo(`POST /api/deals/${id}/accept`)).toHaveLength(1);
  });

  it('an acceptance whose answer was lost, pressed again, shows what the server did', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const id = await book(customer, driver);
    await show(driver);
    await findCard(id);
    // Accepted on the server; the answer never reaches the phone.
    env.proxy.on(
      `POST /api/deals/${id}/accept`,
      async (request) => {
        // Forwarding is awaited before the connection is cut, so the server has surely handled the
        // acceptance. The next handler in the list lets the second press through normally.
        await env.proxy.forward(request);
        return 'destroy' as const;
      },
      env.proxy.forward,
    );

    fireEvent.press(within(card(id)).getByTestId('deal-accept'));
    await snackText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً');
    // Server and phone now disagree: the deal is accepted, but the card still offers the accept
    // button, which the next press needs.
    expect(await statusOnServer(driver, id)).toBe('Accepted');
    fireEvent.press(within(card(id)).getByTestId('deal-accept'));
    // The server's first answer, not "the deal is not pending".
    await waitFor(
      () => expect(screen.getByTestId('snack-bar')).toHaveTextContent('تم قبول الاتفاق'),
      {
        timeout: 10_000,
      },
    );
    await waitFor(() => expect(statusOf(id)).toBe('الحالة: مقبول'));
    const keys = env.proxy
      .requestsTo(`POST /api/deals/${id}/accept`)
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // An equal key marks the second press as a repeat of the first, so the server can give its
    // first answer again; a new key would make it a fresh acceptance of a deal no longer pending.
    expect(keys[1]).toBe(keys[0]);
  });

  it('rating the other side of a completed deal reaches their ratings', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const { dealId } = await completedDeal(url(), driver, customer);
    await show(customer);
    await findCard(dealId);

    fireEvent.press(within(card(dealId)).getByTestId('deal-rate'));
    fireEvent.press(await screen.findByTestId('star-4'));
    fireEvent.press(screen.getByTestId('rating-submit'));
    await snackText('شكراً لك، تم إرسال تقييمك');
    const ratings = await backendCall<{ items: { stars: number; fromUser: { id: string } }[] }>(
      url(),
      'GET',
      `/api/users/${driver.id}/ratings?page=1&pageSize=50`,
      customer.accessToken,
    );
    // Comparing the whole list proves three things at once: there is a single rating, it has the
    // four stars pressed, and it comes from the customer.
    expect(ratings.items.map((r) => [r.stars, r.fromUser.id])).toEqual([[4, customer.id]]);
    // Once rated, the card says so instead of offering a second rating.
    await waitFor(() => expect(buttonsOf(dealId)).toEqual([]));
    expect(within(card(dealId)).getByText('تم التقييم')).toBeTruthy();
  });

  it('a deal I rated earlier says so', async () => {
    const driver = await registerAccount(url());
    const customer = await registerAccount(url());
    const { dealId } = await completedDeal(url(), driver, customer);
    // Rated before the screen opens, so the chip can come only from the loaded deal and not from
    // anything the screen remembers of a press.
    await rateDeal(url(), customer, dealId, 5);
    await show(customer);
    await findCard(dealId);
    expect(buttonsOf(dealId)).toEqual([]);
    expect(
      within(within(card(dealId)).getByTestId('deal-rated')).getByText('تم التقييم'),
    ).toBeTruthy();
  });
});

describe('the list', () => {
  it('with 20 deals of 20 has no load-more row; with 21 it loads the last one and the row goes', async () => {
    const me = await registerAccount(url());
    const driver = await registerAccount(url());
    for (let i = 0; i < 20; i++) await book(me, driver);
    await show(me);
    // Counts the list's data and not the cards, because a virtualised list need not have drawn all
    // its rows.
    await waitFor(() => expect(screen.getByTestId('deals-list').props.data).toHaveLength(20), {
      timeout: 10_000,
    });
    const list = screen.getByTestId('deals-list');
    expect(list.props.data).toHaveLength(20);
    // Twenty is the edge case: the page is full, yet nothing follows, so a full page alone must
    // not bring up the row.
    expect(screen.queryByTestId('list-load-more')).toBeNull();

    const last = await book(me, driver);
    // Pulling shows the new total.
    await act(() =>
      (list.props.refreshControl.props as { onRefresh: () => Promise<void> }).onRefresh(),
    );
    // A refresh starts again from the first page, so the count stays at 20 and the twenty-first
    // deal shows itself only through the load-more row.
    await waitFor(() => expect(screen.getByTestId('deals-list').props.data).toHaveLength(20));
    fireEvent.press(await screen.findByTestId('list-load-more', {}, { timeout: 10_000 }));
    await waitFor(() => expect(screen.getByTestId('deals-list').props.data).toHaveLength(21));
    const ids = (screen.getByTestId('deals-list').props.data as { id: string }[]).map((d) => d.id);
    // A set of 21 ids means the second page repeated none of the first; a bare length of 21 would
    // not reveal a duplicate.
    expect(new Set(ids).size).toBe(21);
    expect(ids).toContain(last);
    expect(screen.queryByTestId('list-load-more')).toBeNull();
  });

  it('a new account sees the empty view', async () => {
    await show(await registerAccount(url()));
    expect(await screen.findByText('لا اتفاقات بعد', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('a failed load shows the error view; its retry loads the deals', async () => {
    const me = await registerAccount(url());
    const id = await book(me, await registerAccount(url()));
    // Placed before the screen opens, so it is the very first load that fails and there are no
    // earlier deals to fall back on.
    env.proxy.on('GET /api/deals/mine', 'destroy');
    await show(me);
    expect(
      await screen.findByText(
        'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // Lifts the cut before the retry is pressed, so that the second load can reach the server.
    env.proxy.clear();
    fireEvent.press(screen.getByTestId('list-retry'));
    await findCard(id);
  });
});
