// The safety menu, the block confirmation and the report sheet against the project's backend,
// through a recording stand-in that counts what was sent.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { PublicUser, ReportTargetType } from '../../core/models/models';
import type { AppState } from '../../core/services/providers';
import { useFeedQuery } from '../../core/areas/feed';
import { useTripsFeed } from '../../core/areas/listings';
import { backendCall, registerAccount } from '../../testing/local_backend';
import type { BackendAccount } from '../../testing/local_backend';
import { seedTrip } from '../../testing/market_seed';
import { screenTestBackend } from '../../testing/screen_backend';
import { SafetyMenuButton, _validate } from './safety_actions';

const env = screenTestBackend();

// What the probe page shows: the menu for `shown.user`, and the trips feed's ids.
const shown: { user: PublicUser | null; listingId?: string; listingType?: ReportTargetType } = {
  user: null,
};

/**
 * Puts the feed into a single string so a test can look for a trip id with `toContain`. Before
 * data arrives it reads "loading", which holds no trip id, and an empty feed gives an empty
 * string.
 */
function TripsFeedIds() {
  const feed = useFeedQuery(useTripsFeed());
  const ids = feed.data?.items.map((t) => t.id).join(',') ?? 'loading';
  return <Text testID="feed-ids">{ids}</Text>;
}

/**
 * Mounted as a route, so it gets its input from `shown` rather than from props. Changing `shown`
 * does not redraw it, which is why `openAsB` fills it before rendering.
 */
function Probe() {
  return (
    <View>
      {shown.user !== null && (
        <SafetyMenuButton
          user={shown.user}
          listingType={shown.listingType}
          listingId={shown.listingId}
        />
      )}
      <TripsFeedIds />
    </View>
  );
}

interface Scene {
  a: BackendAccount;
  b: BackendAccount;
  tripId: string;
  state: AppState;
}

/**
 * A posts a trip; B looks at it with the menu for A and the trip (or `listingId` in its place),
 * or for A alone with `userOnly`.
 */
async function openAsB({
  userOnly = false,
  listingId,
}: { userOnly?: boolean; listingId?: string } = {}): Promise<Scene> {
  // A's full name matters later: the block dialog's title is built from it, and the tests search
  // for that exact text.
  const a = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  const b = await registerAccount(env.url(), { fullName: 'ليلى حسن' });
  const trip = await seedTrip(env.url(), a);
  // Read with B's token, so the menu works on A as the server presents A to B.
  const user = PublicUser.fromJson(
    await backendCall(env.url(), 'GET', `/api/users/${a.id}`, b.accessToken),
  );
  // An explicit `listingId` wins over the trip's own id, while the type stays that of a trip. With
  // `userOnly` both are undefined, and the menu needs both to offer the listing entry.
  shown.user = user;
  shown.listingId = userOnly ? undefined : (listingId ?? trip.id);
  shown.listingType = userOnly ? undefined : ReportTargetType.trip;
  // Comes after the seeding and before the render. Tests that register their own answers with
  // `env.proxy.on` do so once `openAsB` has returned, so this reset cannot touch them.
  env.proxy.reset();
  const state = await env.render({
    initialUrl: '/probe',
    account: b,
    extraRoutes: { probe: Probe },
  });
  // Waiting for A's trip to show up in the feed gives the blocking tests a real starting point:
  // its later absence then means it was removed, not that the feed was still loading.
  await waitFor(() => expect(screen.getByTestId('feed-ids').props.children).toContain(trip.id));
  return { a, b, tripId: trip.id, state };
}

// Clearing the user is enough to leave the menu out of the probe; the two listing fields are
// overwritten by the next `openAsB`.
afterEach(() => {
  shown.user = null;
});

/**
 * Waits for the entry that reports the user, because that one is in the menu with or without a
 * listing.
 */
const openMenu = async () => {
  fireEvent.press(screen.getByTestId('safety-menu'));
  await screen.findByTestId('safety-menu-report-user');
};

/**
 * `queryByTestId` returns null for an absent entry, so the filter drops it instead of failing. The
 * pattern `/./` matches any text that isn't empty, which finds the title without knowing it
 * beforehand.
 */
const menuTitles = () =>
  ['safety-menu-report-listing', 'safety-menu-report-user', 'safety-menu-block']
    .filter((id) => screen.queryByTestId(id) !== null)
    .map((id) => within(screen.getByTestId(id)).getByText(/./).props.children as string);

describe('the menu', () => {
  test('on a listing: the listing entry first, then the user, then blocking', async () => {
    await openAsB();
    await openMenu();
    expect(menuTitles()).toEqual(['إبلاغ عن الإعلان', 'إبلاغ عن المستخدم', 'حظر المستخدم']);
  });

  test('for a user alone: two entries', async () => {
    await openAsB({ userOnly: true });
    await openMenu();
    expect(menuTitles()).toEqual(['إبلاغ عن المستخدم', 'حظر المستخدم']);
  });

  // Once the menu has gone, neither the report sheet nor the confirmation may be there, since
  // those are what the entries would open.
  test('a tap beside the menu closes it and does nothing', async () => {
    await openAsB();
    await openMenu();
    fireEvent.press(screen.getByTestId('safety-menu-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('safety-menu-report-user')).toBeNull());
    expect(screen.queryByTestId('report-reason')).toBeNull();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});

describe('blocking', () => {
  // Follows the whole path: menu entry, confirmation, request, snack bar, then the feed.
  test('confirmed: the block is sent, the snack bar says so and the trip leaves the feed', async () => {
    const { tripId } = await openAsB();
    await openMenu();
    fireEvent.press(screen.getByTestId('safety-menu-block'));
    expect(await screen.findByText('حظر سامر العلي')).toBeTruthy();
    expect(
      screen.getByText(
        'عند الحظر لن تتبادلا الرسائل ولن يرى أحدكما إعلانات الآخر. هل تريد المتابعة؟',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    expect(await screen.findByText('تم حظر المستخدم')).toBeTruthy();
    // Comparing the full list of bodies checks the count as well: a second request would make the
    // list longer and fail the test.
    expect(env.proxy.requestsTo('POST /api/blocks').map((r) => r.json())).toEqual([
      { userId: shown.user?.id },
    ]);
    // The feed reloads on its own and no longer holds A's trip; the probe page stays.
    await waitFor(() =>
      expect(screen.getByTestId('feed-ids').props.children).not.toContain(tripId),
    );
    expect(screen.getByTestId('safety-menu')).toBeTruthy();
  });

  test('cancelled: nothing is sent and the feed keeps the trip', async () => {
    const { tripId } = await openAsB();
    await openMenu();
    fireEvent.press(screen.getByTestId('safety-menu-block'));
    await screen.findByText('حظر سامر العلي');
    fireEvent.press(screen.getByTestId('confirm-no'));
    // The dialog has to be gone before the checks below, otherwise they would pass simply because
    // the answer hadn't been handled yet.
    await waitFor(() => expect(screen.queryByText('حظر سامر العلي')).toBeNull());
    expect(env.proxy.requestsTo('POST /api/blocks')).toHaveLength(0);
    expect(screen.getByTestId('feed-ids').props.children).toContain(tripId);
    expect(screen.queryByText('تم حظر المستخدم')).toBeNull();
  });

  // The proxy answers in place of the backend here, so the text searched for at the end can only
  // come from the 404 reply's `message`.
  test("a refusal shows the server's message", async () => {
    await openAsB({ userOnly: true });
    // The account went away between loading the page and blocking.
    env.proxy.on('POST /api/blocks', { status: 404, json: { message: 'المستخدم غير موجود' } });
    await openMenu();
    fireEvent.press(screen.getByTestId('safety-menu-block'));
    await screen.findByText('حظر سامر العلي');
    fireEvent.press(screen.getByTestId('confirm-yes'));
    expect(await screen.findByText('المستخدم غير موجود')).toBeTruthy();
  });
});

// The length is taken after trimming, and both limits are inclusive. "   abcd   " is 10 characters
// but 4 once trimmed, so it is refused, while "  abcde  " trims to 5 and passes. At the other end
// 500 passes and 501 does not. The last message spells out 500 itself, so a change to the limit
// needs the text and these rows changed with it.
describe('the report reason', () => {
  test.each([
    ['empty', '', 'يرجى كتابة سبب لا يقل عن 5 أحرف'],
    ['four letters', 'سيئة', 'يرجى كتابة سبب لا يقل عن 5 أحرف'],
    ['spaces only', '         ', 'يرجى كتابة سبب لا يقل عن 5 أحرف'],
    ['four letters inside spaces', '   abcd   ', 'يرجى كتابة سبب لا يقل عن 5 أحرف'],
    ['five letters inside spaces', '  abcde  ', null],
    ['500 letters', 'a'.repeat(500), null],
    ['501 letters', 'a'.repeat(501), 'السبب طويل جداً (500 حرف كحد أقصى)'],
  ])('%s', (_name, text, expected) => {
    expect(_validate(text)).toBe(expected);
  });
});

/**
 * Takes either report entry, as both open the same sheet; waiting for the reason field means the
 * sheet is ready for typing.
 */
async function openReport(entry: 'safety-menu-report-listing' | 'safety-menu-report-user') {
  await openMenu();
  fireEvent.press(screen.getByTestId(entry));
  await screen.findByTestId('report-reason');
}

describe('reporting', () => {
  test('a short reason is refused on submit only and nothing is sent', async () => {
    await openAsB();
    await openReport('safety-menu-report-listing');
    fireEvent.changeText(screen.getByTestId('report-reason'), 'سيئة');
    // Nothing is shown while typing, because the check runs on submit; the same message has to
    // appear only after the press below.
    expect(screen.queryByText('يرجى كتابة سبب لا يقل عن 5 أحرف')).toBeNull();
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(await screen.findByText('يرجى كتابة سبب لا يقل عن 5 أحرف')).toBeTruthy();
    expect(env.proxy.requestsTo('POST /api/reports')).toHaveLength(0);
  });

  // Two spaces surround the typed reason, and the body must arrive without them. The type goes out
  // in its wire form, "Trip".
  test("the listing's report sends the trimmed reason and shows the server's confirmation", async () => {
    const { tripId } = await openAsB();
    await openReport('safety-menu-report-listing');
    fireEvent.changeText(screen.getByTestId('report-reason'), '  السعر مختلف عن المتفق عليه  ');
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(await screen.findByText('تم استلام بلاغك وسيراجعه فريقنا.')).toBeTruthy();
    // The sheet must close on success, whereas a failed report leaves it open.
    await waitFor(() => expect(screen.queryByTestId('report-reason')).toBeNull());
    expect(env.proxy.requestsTo('POST /api/reports').map((r) => r.json())).toEqual([
      { targetType: 'Trip', targetId: tripId, reason: 'السعر مختلف عن المتفق عليه' },
    ]);
  });

  test("a report of the user names the user; the server's own text is shown", async () => {
    await openAsB({ userOnly: true });
    // The report still goes through to the backend, and only the text of a 201 is swapped.
    // Anything else, including the "hang" and "destroy" results that carry no status, is passed on
    // unchanged. Finding the swapped text proves the app shows the server's message rather than
    // one of its own.
    env.proxy.on('POST /api/reports', async (request) => {
      const answer = await env.proxy.forward(request);
      return answer === 'hang' || answer === 'destroy' || answer.status !== 201
        ? answer
        : { status: 201, json: { message: 'شكراً، سنراجع البلاغ خلال يوم' } };
    });
    await openReport('safety-menu-report-user');
    fireEvent.changeText(screen.getByTestId('report-reason'), 'رسائل مزعجة');
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(await screen.findByText('شكراً، سنراجع البلاغ خلال يوم')).toBeTruthy();
    expect(env.proxy.requestsTo('POST /api/reports').map((r) => r.json())).toEqual([
      { targetType: 'User', targetId: shown.user?.id, reason: 'رسائل مزعجة' },
    ]);
  });

  // A's real trip is still seeded, so the feed wait in `openAsB` succeeds; only the id given to
  // the menu is unknown to the server.
  test("a failure shows the server's message and keeps the sheet with the reason", async () => {
    // The listing went away meanwhile: the server knows no such id.
    await openAsB({ listingId: 'no-such-trip' });
    await openReport('safety-menu-report-listing');
    fireEvent.changeText(screen.getByTestId('report-reason'), 'إعلان مضلل تماماً');
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(await screen.findByText('العنصر المُبلَّغ عنه غير موجود')).toBeTruthy();
    // A failure doesn't call `onClose`, so the sheet stays mounted and keeps what was typed.
    expect(screen.getByTestId('report-reason').props.value).toBe('إعلان مضلل تماماً');
    // Busy is cleared: the button sends again.
    await waitFor(() =>
      expect(screen.getByTestId('report-submit').props.accessibilityState?.disabled).toBe(false),
    );
  });

  test('while the report is on its way the button is busy and a second tap sends nothing', async () => {
    await openAsB();
    // The empty function gives `release` a value the compiler accepts. The promise's executor runs
    // at once, so the real resolver is in place before the test goes on.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the request at the proxy until `release` is called, which keeps the sheet busy for as
    // long as the test needs.
    env.proxy.on('POST /api/reports', async (request) => {
      await held;
      return env.proxy.forward(request);
    });
    await openReport('safety-menu-report-listing');
    fireEvent.changeText(screen.getByTestId('report-reason'), 'السائق لم يحضر');
    fireEvent.press(screen.getByTestId('report-submit'));
    // This tap follows the first with no wait between them, before the busy mark has been looked
    // for; the third comes once that mark is on screen. Neither may send a report.
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(await screen.findByTestId('report-submit-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-submit'));
    await waitFor(() => expect(env.proxy.requestsTo('POST /api/reports')).toHaveLength(1));
    // Lets the one held request finish. The count is taken again after the confirmation, so a tap
    // that was merely queued and sent late would be caught too.
    release();
    expect(await screen.findByText('تم استلام بلاغك وسيراجعه فريقنا.')).toBeTruthy();
    expect(env.proxy.requestsTo('POST /api/reports')).toHaveLength(1);
  });
});
