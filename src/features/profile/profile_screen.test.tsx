// The own profile tab on its real route, against the project's backend behind a recording env.proxy.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiConfig } from '../../core/api/api_config';
import { initializePush } from '../../core/services/push_service';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { completedDeal, rateDeal, verifyAccount } from '../../testing/market_seed';
import { screenTestBackend } from '../../testing/screen_backend';
import { nodeRequest } from '../../testing/node_http';
import { RecordingLinkOpener } from '../../testing/recording_link_opener';
import type { Responder } from '../../testing/test_server';
import { ltrRun } from '../../testing/isolated';

/**
 * Each test renders the tab for a freshly registered account, acts on it by test id, and then
 * checks up to three places: the screen, the requests the proxy recorded, and what the backend
 * holds. The proxy is shared state: `open` resets it, so request counts start there and a
 * responder must be installed after `open`, not before. Failures and slow answers are staged by
 * giving a route its own responder, either 'destroy' or a function. The backend is real, so
 * ratings, deals and verification have to be seeded before the screen is rendered.
 */
const GENERIC = 'حدث خطأ ما، يرجى المحاولة مجدداً';
const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً';
const COMING_SOON = 'هذه الميزة قادمة قريباً';

const env = screenTestBackend();

interface Opened {
  links: RecordingLinkOpener;
  platform: FakePushPlatform;
}

/**
 * Resolves only once the profile has loaded, so a caller can press rows straight away. The opener
 * and the push platform are returned even when they were created here by default, which lets a
 * test read or change the same objects the app is using.
 */
async function open(
  me: BackendAccount,
  { links = new RecordingLinkOpener(), platform = new FakePushPlatform() } = {},
): Promise<Opened> {
  env.proxy.reset();
  await env.render({
    initialUrl: '/profile',
    account: me,
    linkOpener: links,
    pushPlatform: platform,
  });
  // The lookup rejects when the name never appears and also when it matches more than one element,
  // so it works as a first assertion for every caller.
  await screen.findByText(me.fullName);
  return { links, platform };
}

/**
 * Reads with the token from registration and not through the screen, so a check on the result
 * cannot be satisfied by a value the app merely displays.
 */
const profileOnServer = (me: BackendAccount) =>
  backendCall<{ phoneVisibility: string }>(env.url(), 'GET', '/api/profile/me', me.accessToken);

/** Holds the answers to `route` until `release` is called, then passes them on. */
function holdBack(route: string): { release: () => void } {
  // A promise runs its executor at once, so this empty function has already been replaced by the
  // real resolver when `release` is returned below.
  let release = () => {};
  // One gate serves every request to the route. After `release` it stays resolved, so later
  // requests pass without waiting although the responder is still installed.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const forward = env.proxy.forward;
  // The wait stands before the forwarding, so the backend has not even received the request while
  // the gate is closed.
  const held: Responder = async (request) => {
    await gate;
    return forward(request);
  };
  env.proxy.on(route, held);
  return { release };
}

// Android's switch: `on` is what it shows, `enabled` whether it takes a tap.
const phoneSwitch = () => screen.getByTestId('profile-phone-visible');

describe('header', () => {
  // The second case leaves `phone` out, so `c.fields.phone` is undefined there and the test
  // expects no phone line at all, not an empty one.
  test.each([
    {
      name: 'with a public phone',
      fields: {
        fullName: 'سامر العلي',
        phone: '+905551112233',
        phoneVisibility: 'Public' as const,
      },
      initial: 'س',
      switchOn: true,
    },
    {
      name: 'without a phone',
      fields: { fullName: 'ليلى حسن', phoneVisibility: 'Private' as const },
      initial: 'ل',
      switchOn: false,
    },
  ])('$name: name, initial, e-mail, the phone line only when there is one', async (c) => {
    const me = await registerAccount(env.url(), c.fields);
    await open(me);
    // The initial is drawn for the eye only: the name beside it is what a screen reader says.
    expect(screen.getByText(c.initial, { includeHiddenElements: true })).toBeTruthy();
    // The screen puts the address through `ltrIsolate`, and `ltrRun` supplies the text expected
    // from that.
    expect(screen.getByText(ltrRun(me.email))).toBeTruthy();
    if (c.fields.phone === undefined) expect(screen.queryByTestId('profile-phone')).toBeNull();
    else expect(screen.getByTestId('profile-phone')).toHaveTextContent(ltrRun(c.fields.phone));
    expect(phoneSwitch().props.on).toBe(c.switchOn);
    // Nobody rated a new account: "جديد" and no "تقييم".
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(screen.queryByText('تقييم')).toBeNull();
    expect(screen.queryByTestId('profile-verified-badge')).toBeNull();
    expect(screen.getByText('غير موثّق — اطلب التوثيق الآن')).toBeTruthy();
  });

  // Every rating is a 4, so the average stays 4.0 for any count ((4 + 4 + 4) / 3 = 4) and only the
  // wording differs: a singular, a dual, and a plural with its numeral.
  test.each([
    [1, '4.0 (تقييم واحد)'],
    [2, '4.0 (تقييمان)'],
    [3, '4.0 (3 تقييمات)'],
  ])('%p ratings read as %p beside the stars', async (count, text) => {
    const me = await registerAccount(env.url());
    // Each round takes a new rider and a new completed deal, so a count of 3 means three ratings
    // from three different people.
    for (let i = 0; i < count; i += 1) {
      const rider = await registerAccount(env.url());
      const { dealId } = await completedDeal(env.url(), me, rider);
      await rateDeal(env.url(), rider, dealId, 4);
    }
    // Rendering comes after the seeding because the profile is fetched when the screen opens.
    await open(me);
    expect(screen.getByText(text)).toBeTruthy();
    // A string is matched against the whole text, so the counted forms above and the row titled
    // "تقييماتي" do not match; only the bare word standing alone would fail this.
    expect(screen.queryByText('تقييم')).toBeNull();
  });

  // A null review leaves the request waiting. A rejected one reads the same as an account that
  // never asked, because both fall through to the last line of `verificationSubtitle`.
  test.each([
    [null, 'طلبك قيد المراجعة'],
    ['Approved', 'حسابك موثّق'],
    ['Rejected', 'غير موثّق — اطلب التوثيق الآن'],
  ] as const)('verification reviewed %p: the row says %p', async (review, subtitle) => {
    const me = await registerAccount(env.url());
    await verifyAccount(env.url(), me, review);
    await open(me);
    expect(screen.getByText(subtitle)).toBeTruthy();
    // Asked for and waiting: nothing offers to ask again.
    if (review === null) expect(screen.queryByText(/اطلب التوثيق/)).toBeNull();
  });

  test('a profile that cannot be loaded shows the error view; retrying loads it', async () => {
    const me = await registerAccount(env.url());
    // `open` cannot be used here, since it waits for a name that must not appear yet. The reset
    // comes first because it would also remove the responder set on the next line.
    env.proxy.reset();
    env.proxy.on('GET /api/profile/me', 'destroy');
    await env.render({ initialUrl: '/profile', account: me });
    expect(await screen.findByText(GENERIC)).toBeTruthy();
    // The responder has to go before the press, or the retry would be cut off as well.
    env.proxy.reset();
    fireEvent.press(screen.getByTestId('list-retry'));
    expect(await screen.findByText(me.fullName)).toBeTruthy();
  });
});

describe('phone visibility', () => {
  test('the switch waits for the server, sends the whole profile and shows the new value', async () => {
    const me = await registerAccount(env.url(), {
      fullName: 'سامر العلي',
      phone: '+905551112233',
      phoneVisibility: 'Public',
    });
    await open(me);
    // Installed after `open`, whose reset would otherwise drop it.
    const held = holdBack('PUT /api/profile/me');
    fireEvent(phoneSwitch(), 'valueChange', false);
    // In flight: busy, and still the server's value.
    expect(await screen.findByTestId('profile-phone-visible-busy')).toBeTruthy();
    // The switch was moved to false, yet it still shows true: its value comes from the loaded
    // profile and not from the tap.
    expect(phoneSwitch().props.on).toBe(true);
    expect(phoneSwitch().props.enabled).toBe(false);
    // Counted while the change is still held back, so the one extra fetch checked below can only
    // follow the server's answer. With 1 fetch before, there must be exactly 2 after.
    const fetchesBefore = env.proxy.requestsTo('GET /api/profile/me').length;
    held.release();
    await waitFor(() => expect(phoneSwitch().props.on).toBe(false));
    expect(screen.queryByTestId('profile-phone-visible-busy')).toBeNull();
    // Only `phoneVisibility` differs from what was registered; the other fields are sent back
    // unchanged. The avatar must arrive as an explicit null, because `toEqual` does not accept a
    // missing key in its place.
    expect(env.proxy.requestsTo('PUT /api/profile/me')[0].json()).toEqual({
      fullName: 'سامر العلي',
      phone: '+905551112233',
      phoneVisibility: 'Private',
      avatarUrl: null,
    });
    expect(env.proxy.requestsTo('GET /api/profile/me').length).toBe(fetchesBefore + 1);
    expect((await profileOnServer(me)).phoneVisibility).toBe('Private');

    // And back on, for a user without a phone too the same way.
    fireEvent(phoneSwitch(), 'valueChange', true);
    // The held route still answers this second change, but its gate is already open, so no further
    // release is needed.
    await waitFor(() => expect(phoneSwitch().props.on).toBe(true));
    expect((await profileOnServer(me)).phoneVisibility).toBe('Public');
  });

  test('a failed change shows the message and the switch stays where the server has it', async () => {
    const me = await registerAccount(env.url(), { phoneVisibility: 'Private' });
    await open(me);
    env.proxy.on('PUT /api/profile/me', 'destroy');
    fireEvent(phoneSwitch(), 'valueChange', true);
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    // Waiting for `enabled` matters, because `on` is false during the request too. Only when the
    // switch takes taps again does the next check describe the settled state.
    await waitFor(() => expect(phoneSwitch().props.enabled).toBe(true));
    expect(phoneSwitch().props.on).toBe(false);
    expect((await profileOnServer(me)).phoneVisibility).toBe('Private');
  });
});

describe('rows', () => {
  test.each([
    ['profile-verification', '/verification'],
    ['profile-my-routes', '/my-routes'],
    ['profile-my-listings', '/my-listings'],
    ['profile-deals', '/deals'],
    ['profile-blocked', '/blocked-accounts'],
  ])('%s opens %s', async (row, path) => {
    const me = await registerAccount(env.url());
    await open(me);
    fireEvent.press(screen.getByTestId(row));
    // Navigation finishes some time after the press, so the path is polled and not read once.
    await waitFor(() => expect(screen).toHavePathname(path));
  });

  test.each(['profile-my-data', 'profile-my-ratings'])(
    '%s announces a coming feature',
    async (row) => {
      const me = await registerAccount(env.url());
      await open(me);
      fireEvent.press(screen.getByTestId(row));
      expect(await screen.findByText(COMING_SOON)).toBeTruthy();
      // The message alone would not show that the row stays put, so the path is checked as well.
      expect(screen).toHavePathname('/profile');
    },
  );

  test('the legal pages open in the browser; one that cannot be opened says so', async () => {
    const me = await registerAccount(env.url());
    const { links } = await open(me);
    fireEvent.press(screen.getByTestId('profile-privacy'));
    fireEvent.press(screen.getByTestId('profile-terms'));
    // The comparison covers order too: the privacy page was pressed first and must be first in the
    // list.
    await waitFor(() => expect(links.opened).toEqual([ApiConfig.privacyUrl, ApiConfig.termsUrl]));
    expect(ApiConfig.privacyUrl).toBe(`${ApiConfig.baseUrl}/privacy`);
    expect(screen.queryByText('تعذر فتح الرابط')).toBeNull();

    // The app already holds this same opener, so switching it to failing affects the next press
    // without rendering again.
    links.failing = true;
    fireEvent.press(screen.getByTestId('profile-terms'));
    expect(await screen.findByText('تعذر فتح الرابط')).toBeTruthy();
  });
});

describe('leaving', () => {
  test('signing out ends the session at the server and lands on /login', async () => {
    const me = await registerAccount(env.url());
    await open(me);
    fireEvent.press(screen.getByTestId('sign-out'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(env.proxy.requestsTo('POST /api/auth/logout')).toHaveLength(1);
    // If there were no state, the optional chain would give undefined, which `toBeNull` rejects,
    // so this also proves that the state exists.
    expect(env.state?.session.user).toBeNull();
    expect(await env.state?.services.authStorage.readRefreshToken()).toBeNull();
  });

  // Leaves the question open on screen; the caller answers it with `confirm-yes` or `confirm-no`.
  const askToDelete = async () => {
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(
      await screen.findByText(
        'سيُحذف حسابك وجميع بياناتك نهائياً ولا يمكن التراجع عن هذه الخطوة. هل أنت متأكد؟',
      ),
    ).toBeTruthy();
  };

  test('while signing out runs, deleting asks nothing and sends nothing', async () => {
    const me = await registerAccount(env.url());
    await open(me);
    // Holding the logout request keeps sign-out running for as long as the test needs to press the
    // other row.
    const logout = holdBack('POST /api/auth/logout');
    fireEvent.press(screen.getByTestId('sign-out'));
    expect(await screen.findByTestId('sign-out-busy')).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-delete'));
    // Nothing signals that a dialog did not open, so the test allows 200 ms for one to appear
    // before checking that it is absent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByTestId('confirm-yes')).toBeNull();

    logout.release();
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The record goes back to `open`, so this covers a DELETE to any path, both before and after
    // the release.
    expect(env.proxy.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  test('cancelling the deletion sends nothing', async () => {
    const me = await registerAccount(env.url());
    await open(me);
    await askToDelete();
    fireEvent.press(screen.getByTestId('confirm-no'));
    await waitFor(() => expect(screen.queryByTestId('confirm-yes')).toBeNull());
    expect(env.proxy.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(screen).toHavePathname('/profile');
  });

  describe('with push on the device', () => {
    // The platform given here is not the one the tests inspect; each test passes its own to
    // `open`.
    beforeAll(() => initializePush(new FakePushPlatform(), () => undefined));

    test('a confirmed deletion withdraws the device token, deletes the tokens and says so on /login', async () => {
      const me = await registerAccount(env.url());
      const platform = new FakePushPlatform({ token: 'fcm-device-1' });
      await open(me, { platform });
      // The device must be registered before the deletion starts, otherwise there would be no
      // registration to withdraw.
      await waitFor(() => expect(env.proxy.requestsTo('POST /api/devices')).toHaveLength(1));

      await askToDelete();
      fireEvent.press(screen.getByTestId('confirm-yes'));
      expect(await screen.findByText('تم حذف حسابك نهائياً')).toBeTruthy();
      await waitFor(() => expect(screen).toHavePathname('/login'));

      const sent = env.proxy.requests.map((r) => `${r.method} ${r.path}`);
      // Withdrawn while the account still exists, so the server accepted it.
      const withdrawal = env.proxy.requestsTo('DELETE /api/devices');
      expect(withdrawal).toHaveLength(1);
      expect(withdrawal[0].query).toEqual([['token', 'fcm-device-1']]);
      // `indexOf` gives -1 for a missing entry. A missing account deletion fails this comparison
      // by itself, but a missing withdrawal would pass it, which is why exactly one withdrawal is
      // required above.
      expect(sent.indexOf('DELETE /api/devices')).toBeLessThan(sent.indexOf('DELETE /api/profile'));
      expect(platform.tokenDeletions).toBe(1);
      // No renewal was tried on the way out: nothing signed the user out halfway.
      expect(env.proxy.requestsTo('POST /api/auth/refresh')).toEqual([]);
      expect(env.state?.session.user).toBeNull();
      expect(await env.state?.services.authStorage.readRefreshToken()).toBeNull();
      expect(await env.state?.services.authStorage.readAccessToken()).toBeNull();

      // The account is gone: it can no longer sign in.
      const login = await nodeRequest(`${env.url()}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: me.email, password: me.password }),
      });
      // The password is the correct one, so the refusal comes from the account being gone.
      expect(login.status).toBe(401);
    });

    test('a failed deletion shows the message, keeps the user signed in and registers the device again', async () => {
      const me = await registerAccount(env.url());
      const platform = new FakePushPlatform({ token: 'fcm-device-2' });
      await open(me, { platform });
      await waitFor(() => expect(env.proxy.requestsTo('POST /api/devices')).toHaveLength(1));
      // The function runs when the deletion request arrives, which swaps the token before the
      // connection is dropped. The registration that follows must therefore carry the new token,
      // not the one used at the start.
      env.proxy.on('DELETE /api/profile', () => {
        // As the push platform does after a deletion: the next request is given a new token.
        platform.token = 'fcm-device-3';
        return 'destroy';
      });

      await askToDelete();
      fireEvent.press(screen.getByTestId('confirm-yes'));
      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
      expect(screen).toHavePathname('/profile');
      expect(env.state?.session.user?.id).toBe(me.id);
      // The first registration came from opening the screen, so the second entry, at index 1, is
      // the one made after the failure.
      await waitFor(() => expect(env.proxy.requestsTo('POST /api/devices')).toHaveLength(2));
      expect(env.proxy.requestsTo('POST /api/devices')[1].json()).toMatchObject({
        fcmToken: 'fcm-device-3',
      });
      // The account is still there.
      expect((await profileOnServer(me)).phoneVisibility).toBe('Private');
    });
  });
});
