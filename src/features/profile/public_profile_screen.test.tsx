// The public profile on the real route tree against the project's own backend (behind a recording
// proxy): the record handed along and the server's, failures, the ratings, the chat and the
// safety menu.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { PublicUser } from '../../core/models/models';
import { peekNavigationExtra } from '../../core/navigation';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { completedDeal, rateDeal, seedTrip, verifyAccount } from '../../testing/market_seed';
import { loadIconFonts } from '../../testing/render_widget';
import type { Answer } from '../../testing/test_server';

/**
 * Two wordings that tell the failures apart: a failed fetch of the user is expected to end in
 * GENERIC, a failed load of the ratings in CONNECTION, even when the answer there is a 500 and not
 * a dropped connection.
 */
const GENERIC = 'حدث خطأ ما، يرجى المحاولة مجدداً';
const CONNECTION = 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً';

/**
 * One backend and one recording proxy serve the whole file. The tests stay apart by registering
 * fresh accounts, so a path holding an account's id belongs to a single test.
 */
const env = screenTestBackend();

beforeAll(async () => {
  await loadIconFonts();
});
async function open(initialUrl: string, viewer: BackendAccount) {
  await env.render({ initialUrl, account: viewer });
}

/** Opens A's trip as `viewer` and taps the poster's row, which hands A's record along. */
async function openFromPosterCard(a: BackendAccount, viewer: BackendAccount) {
  // The trip exists only to give the viewer a poster row to tap; the record under test is the one
  // that row passes on.
  const trip = await seedTrip(env.url(), a);
  await open(`/trips/${trip.id}`, viewer);
  fireEvent.press(await screen.findByTestId('poster-profile'));
  // Returning after the path has changed keeps the caller's queries off the trip page.
  await waitFor(() => expect(screen).toHavePathname(`/users/${a.id}`));
}

/**
 * The request carries the whole editable profile, so phone and avatar go along as null. It suits
 * accounts whose name is all the test looks at.
 */
const rename = (account: BackendAccount, fullName: string) =>
  backendCall(env.url(), 'PUT', '/api/profile/me', account.accessToken, {
    fullName,
    phone: null,
    phoneVisibility: 'Private',
    avatarUrl: null,
  });

/**
 * Gives an answer already on its way 100 ms to reach the screen, inside act so that the state
 * updates it causes are applied. Needed before checking that something is absent, because such a
 * check would pass at once if it ran too early.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('the user shown', () => {
  beforeEach(() => env.proxy.reset());

  test('from a poster card: the record handed along at once, then the server’s', async () => {
    const a = await registerAccount(env.url(), { fullName: 'سامر الخطيب' });
    const b = await registerAccount(env.url());
    // Renamed and verified after the trip page read A: the record handed along is stale.
    const release = env.proxy.hold(`GET /api/users/${a.id}`);
    const trip = await seedTrip(env.url(), a);
    await open(`/trips/${trip.id}`, b);
    // This wait fixes the order: once the row is there, the trip page has read the old name.
    // Renaming sooner could hand along a record that is already fresh, and the stale phase below
    // would show nothing.
    await screen.findByTestId('poster-profile');
    await rename(a, 'سامر الخطيب الحلبي');
    await verifyAccount(env.url(), a);

    fireEvent.press(screen.getByTestId('poster-profile'));
    // The server's answer is still held here, so the old name can come only from the record handed
    // along. The missing progress and the missing verified mark confirm that this record is what
    // is drawn.
    expect((await screen.findByTestId('public-profile-name')).props.children).toBe('سامر الخطيب');
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(screen.queryByTestId('public-profile-verified')).toBeNull();

    // From here the server's record may arrive. Name and mark come in the same answer, so waiting
    // for the new name is enough and the mark is read without a wait of its own.
    release();
    await waitFor(() =>
      expect(screen.getByTestId('public-profile-name').props.children).toBe('سامر الخطيب الحلبي'),
    );
    expect(screen.getByTestId('public-profile-verified')).toBeTruthy();
    // Both phases together cost one request: the record handed along does not replace the fetch,
    // nor does it cause a second one.
    expect(env.proxy.requestsTo(`GET /api/users/${a.id}`)).toHaveLength(1);
  });

  test('from a poster card with a failing fetch: the record stays and no error shows', async () => {
    const a = await registerAccount(env.url(), { fullName: 'رنا الأحمد' });
    // The body carries a message of its own so that the test can prove it never reaches the
    // screen.
    env.proxy.on(`GET /api/users/${a.id}`, { status: 500, json: { message: 'عطل' } });
    await openFromPosterCard(a, await registerAccount(env.url()));

    // A recorded request says that the fetch was sent, not that its failure was handled. The pause
    // after it covers that second part, without which the absence checks could pass before the
    // error arrived.
    await waitFor(() => expect(env.proxy.requestsTo(`GET /api/users/${a.id}`)).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('public-profile-name').props.children).toBe('رنا الأحمد');
    expect(screen.queryByText(GENERIC)).toBeNull();
    expect(screen.queryByText('عطل')).toBeNull();
    expect(screen.getByTestId('safety-menu')).toBeTruthy();
  });

  test('by path alone: progress, then the user with the membership date', async () => {
    const a = await registerAccount(env.url(), { fullName: 'هادي سليمان' });
    // Held before the screen opens; otherwise the answer could come first and the progress would
    // never be seen.
    const release = env.proxy.hold(`GET /api/users/${a.id}`);
    await open(`/users/${a.id}`, await registerAccount(env.url()));

    expect(await screen.findByTestId('list-loading')).toBeTruthy();
    // The menu acts on a loaded user, so it stays away until there is one.
    expect(screen.queryByTestId('safety-menu')).toBeNull();
    release();

    expect((await screen.findByTestId('public-profile-name')).props.children).toBe('هادي سليمان');
    const card = screen.getByTestId('public-profile-card');
    // The month and the year joined, as the server has it.
    const seen = await backendCall<{ memberSince: string }>(
      env.url(),
      'GET',
      `/api/users/${a.id}`,
      a.accessToken,
    );
    // The first four characters are taken as the year: a value starting 2025-03 gives 2025.
    const year = seen.memberSince.slice(0, 4);
    // The month is matched as any single word, so the test holds whatever month it runs in. The
    // invisible marks U+2067 and U+2069 isolate the date's text direction and are part of the
    // string. The template resolves them itself, while \\S needs its doubled backslash to reach
    // the pattern as \S.
    expect(within(card).getByText(new RegExp(`^عضو منذ \u2067\\S+ ${year}\u2069$`))).toBeTruthy();
    // A new account has no ratings, so the card shows this word where the ratings test below finds
    // an average and a count.
    expect(within(card).getByText('جديد')).toBeTruthy();
    expect(screen.getByText('الملف الشخصي')).toBeTruthy();
    expect(screen.getByTestId('safety-menu')).toBeTruthy();
  });

  // The first id is well formed but has no account; the second is the percent-encoded NUL
  // character. Both must end in the same view.
  it.each(['nobody-here', '%00'])(
    'by path alone, an id that names nobody (%s): the not-found view with a way back',
    async (id) => {
      await open(`/users/${id}`, await registerAccount(env.url()));
      const view = await screen.findByTestId('not-found');
      expect(within(view).getByText('المستخدم غير موجود')).toBeTruthy();
      expect(screen.queryByTestId('list-retry')).toBeNull();
      expect(screen.queryByTestId('safety-menu')).toBeNull();
      // The screen was opened straight by its path, with no page before it, so the way back is
      // expected to lead to the home page.
      fireEvent.press(within(view).getByTestId('not-found-back'));
      await waitFor(() => expect(screen).toHavePathname('/home'));
    },
  );

  test.each<[string, 'unknown' | 'known', Answer | null]>([
    ['a server failure', 'known', { status: 500, json: { message: 'عطل' } }],
    ['a dropped connection', 'known', 'destroy'],
  ])('by path alone, %s: only the generic message', async (_name, who, answer) => {
    const a = await registerAccount(env.url());
    const id = who === 'unknown' ? 'nobody-here' : a.id;
    // Set before the screen opens, since the fetch starts with it. 'destroy' stands for a cut
    // connection, where no status or body arrives at all.
    if (answer !== null) env.proxy.on(`GET /api/users/${id}`, answer);
    await open(`/users/${id}`, await registerAccount(env.url()));

    expect(await screen.findByText(GENERIC)).toBeTruthy();
    expect(screen.queryByTestId('list-retry')).toBeNull();
    expect(screen.queryByTestId('public-profile-card')).toBeNull();
    expect(screen.queryByTestId('safety-menu')).toBeNull();
    // Counted after the message is shown: one failure settles it, with no silent second attempt.
    expect(env.proxy.requestsTo(`GET /api/users/${id}`)).toHaveLength(1);
  });

  test.each<[string, 'Approved' | 'Rejected' | null, boolean]>([
    ['approved', 'Approved', true],
    ['pending', null, false],
    ['rejected', 'Rejected', false],
  ])('verification %s: the verified mark only when approved', async (_name, review, shown) => {
    const a = await registerAccount(env.url());
    // The null of the pending row is passed on explicitly. Leaving the argument out approves the
    // account, which is what the first test of this file relies on.
    await verifyAccount(env.url(), a, review);
    await open(`/users/${a.id}`, await registerAccount(env.url()));

    // Without this wait the mark would be missing simply because nothing is drawn yet, and the
    // pending and rejected rows would prove nothing.
    await screen.findByTestId('public-profile-card');
    expect(screen.queryByTestId('public-profile-verified') !== null).toBe(shown);
  });
});

describe('ratings', () => {
  beforeEach(() => env.proxy.reset());

  /** A driver rated by one new customer per entry, in the order given. */
  async function ratedDriver(ratings: { stars: number; comment?: string }[]) {
    const driver = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    const ids: string[] = [];
    // Each rating is awaited before the next begins, so they are created in the order given and
    // ids[i] belongs to ratings[i]. Running them side by side would make the newest-first check
    // below unpredictable.
    for (const [i, { stars, comment }] of ratings.entries()) {
      // The number in the name tells the raters apart. The tile check matches a single digit, so
      // it fits up to nine ratings.
      const customer = await registerAccount(env.url(), { fullName: `زبون ${i + 1}` });
      const { dealId } = await completedDeal(env.url(), driver, customer);
      ids.push((await rateDeal(env.url(), customer, dealId, stars, comment)).id);
    }
    return { driver, ids };
  }

  test('listed in the server’s order, each with its stars, rater, date and comment', async () => {
    const { driver, ids } = await ratedDriver([
      { stars: 3, comment: 'تأخر قليلاً لكنه لطيف' },
      { stars: 5 },
    ]);
    await open(`/users/${driver.id}`, await registerAccount(env.url()));
    await screen.findByTestId(`rating-tile-${ids[0]}`);

    // The server lists the newest first.
    const tiles = screen.getAllByTestId(/^rating-tile-/).map((t) => t.props.testID as string);
    // The second rating was made last and therefore comes first, the reverse of the order in ids.
    expect(tiles).toEqual([`rating-tile-${ids[1]}`, `rating-tile-${ids[0]}`]);
    // Reads one tile into a plain object so that each rating is compared as a whole. Stars are
    // counted even when hidden from accessibility, and the date is matched by shape, a day of one
    // or two digits and one word, so no fixed date is needed.
    const look = (id: string) => {
      const tile = within(screen.getByTestId(`rating-tile-${id}`));
      return {
        filled: tile.queryAllByTestId('tile-star-filled', { includeHiddenElements: true }).length,
        outlined: tile.queryAllByTestId('tile-star-outlined', { includeHiddenElements: true })
          .length,
        rater: tile.queryByText(/^زبون \d$/)?.props.children,
        comment: tile.queryByText('تأخر قليلاً لكنه لطيف') !== null,
        dated: tile.queryByText(/^\u2067\d{1,2} \S+\u2069$/) !== null,
      };
    };
    expect(look(ids[0])).toEqual({
      filled: 3,
      outlined: 2,
      rater: 'زبون 1',
      comment: true,
      dated: true,
    });
    expect(look(ids[1])).toEqual({
      filled: 5,
      outlined: 0,
      rater: 'زبون 2',
      comment: false,
      dated: true,
    });
    // The average of 3 and 5 is 4.0, over 2 ratings.
    expect(within(screen.getByTestId('public-profile-card')).getByText('4.0 (2)')).toBeTruthy();
    expect(env.proxy.requestsTo(`GET /api/users/${driver.id}/ratings`)[0].query).toEqual([
      ['page', '1'],
      ['pageSize', '50'],
    ]);
  });

  test('nobody rated yet: "لا تقييمات بعد" under the heading', async () => {
    const a = await registerAccount(env.url());
    await open(`/users/${a.id}`, await registerAccount(env.url()));

    expect(await screen.findByText('لا تقييمات بعد')).toBeTruthy();
    expect(screen.getByText('التقييمات')).toBeTruthy();
  });

  test('a failed load keeps the profile, shows the connection message, and retries', async () => {
    const { driver, ids } = await ratedDriver([{ stars: 4 }]);
    const route = `GET /api/users/${driver.id}/ratings`;
    // The answers are used in turn: the first request gets the 500, the next goes through to the
    // backend, so the retry brings the real list.
    env.proxy.on(route, { status: 500, json: { message: 'عطل' } }, env.proxy.forward);
    await open(`/users/${driver.id}`, await registerAccount(env.url()));

    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(screen.getByTestId('public-profile-card')).toBeTruthy();
    fireEvent.press(screen.getByTestId('list-retry'));

    expect(await screen.findByTestId(`rating-tile-${ids[0]}`)).toBeTruthy();
    expect(screen.queryByText(CONNECTION)).toBeNull();
    // One failed load and one press of the button. A higher count would mean the list also retries
    // by itself.
    expect(env.proxy.requestsTo(route)).toHaveLength(2);
  });
});

describe('actions', () => {
  beforeEach(() => env.proxy.reset());

  test('"مراسلة" opens the chat with the user, handing the user along', async () => {
    const a = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await open(`/users/${a.id}`, await registerAccount(env.url()));

    fireEvent.press(await screen.findByTestId('public-profile-message'));
    await waitFor(() => expect(screen).toHavePathname(`/chats/u/${a.id}`));
    const extra = peekNavigationExtra<unknown>(`/chats/u/${a.id}`);
    // The extra is read as unknown, so this check is what justifies the cast on the next line. It
    // also shows that a real model object was handed along and not a plain copy of its fields.
    expect(extra).toBeInstanceOf(PublicUser);
    expect((extra as PublicUser).fullName).toBe('سامر العلي');
  });

  test('on one’s own profile: no chat and no safety menu', async () => {
    const a = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await open(`/users/${a.id}`, a);
    // The card has to be there first, or the two absences below would hold on an empty screen.
    expect(await screen.findByTestId('public-profile-card')).toBeTruthy();
    expect(screen.queryByTestId('public-profile-message')).toBeNull();
    expect(screen.queryByTestId('safety-menu')).toBeNull();
  });

  test('the safety menu: two entries; blocking keeps the profile open', async () => {
    const a = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await open(`/users/${a.id}`, await registerAccount(env.url()));

    fireEvent.press(await screen.findByTestId('safety-menu'));
    await screen.findByTestId('safety-menu-report-user');
    // The menu is opened here for a user and not for a listing, so reporting a listing has no
    // place in it.
    expect(screen.queryByTestId('safety-menu-report-listing')).toBeNull();
    fireEvent.press(screen.getByTestId('safety-menu-block'));
    // The question names the user, and the block is sent after the answer to it.
    expect(await screen.findByText('حظر سامر العلي')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-yes'));

    expect(await screen.findByText('تم حظر المستخدم')).toBeTruthy();
    // Comparing the full list of bodies proves both that one block was sent and whom it names.
    expect(env.proxy.requestsTo('POST /api/blocks').map((r) => r.json())).toEqual([
      { userId: a.id },
    ]);
    expect(screen).toHavePathname(`/users/${a.id}`);
    expect(screen.getByTestId('public-profile-card')).toBeTruthy();
  });

  test('reporting from the menu reports the user shown', async () => {
    const a = await registerAccount(env.url());
    await open(`/users/${a.id}`, await registerAccount(env.url()));

    fireEvent.press(await screen.findByTestId('safety-menu'));
    fireEvent.press(await screen.findByTestId('safety-menu-report-user'));
    // The spaces at both ends are deliberate: the body expected below has the reason without them.
    fireEvent.changeText(await screen.findByTestId('report-reason'), '  رسائل مزعجة متكررة  ');
    fireEvent.press(screen.getByTestId('report-submit'));

    expect(await screen.findByText('تم استلام بلاغك وسيراجعه فريقنا.')).toBeTruthy();
    expect(env.proxy.requestsTo('POST /api/reports').map((r) => r.json())).toEqual([
      { targetType: 'User', targetId: a.id, reason: 'رسائل مزعجة متكررة' },
    ]);
  });
});

describe('a block between the two', () => {
  // Makes the block through the API before the screen opens. Either side can be the blocker this
  // way, including the one whose screen is not under test.
  const blockOnServer = (blocker: BackendAccount, blocked: BackendAccount) =>
    backendCall(env.url(), 'POST', '/api/blocks', blocker.accessToken, { userId: blocked.id });

  it('one I blocked: the notice and "إلغاء الحظر" in place of "مراسلة", in the card and the menu', async () => {
    const me = await registerAccount(env.url());
    const them = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await blockOnServer(me, them);
    await open(`/users/${them.id}`, me);

    // The block state is loaded apart from the user, so the notice can come later than the card;
    // hence the longer wait here and below.
    const notice = await screen.findByTestId('block-notice', {}, { timeout: 10_000 });
    expect(
      within(notice).getByText(
        'لقد حظرت هذا المستخدم، فلا تتبادلان الرسائل ولا يرى أحدكما إعلانات الآخر.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('public-profile-message')).toBeNull();
    fireEvent.press(screen.getByTestId('safety-menu'));
    expect(await screen.findByTestId('safety-menu-unblock')).toBeTruthy();
    expect(screen.queryByTestId('safety-menu-block')).toBeNull();
    fireEvent.press(screen.getByTestId('safety-menu-unblock'));
    // Lifting a block is confirmed like making one.
    fireEvent.press(await screen.findByTestId('confirm-yes'));

    // Lifted: the card offers the chat again.
    expect(
      await screen.findByTestId('public-profile-message', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(screen.queryByTestId('block-notice')).toBeNull();
    expect(env.proxy.requestsTo(`DELETE /api/blocks/${them.id}`)).toHaveLength(1);
  });

  it('the notice\'s own "إلغاء الحظر" lifts the block too', async () => {
    const me = await registerAccount(env.url());
    const them = await registerAccount(env.url());
    await blockOnServer(me, them);
    await open(`/users/${them.id}`, me);
    fireEvent.press(await screen.findByTestId('block-notice-unblock', {}, { timeout: 10_000 }));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(
      await screen.findByTestId('public-profile-message', {}, { timeout: 10_000 }),
    ).toBeTruthy();
  });

  it('one who blocked me: says that I cannot write to them, and no "مراسلة"', async () => {
    const me = await registerAccount(env.url());
    const them = await registerAccount(env.url());
    // The roles are swapped: the viewer is now the one blocked.
    await blockOnServer(them, me);
    await open(`/users/${them.id}`, me);
    const notice = await screen.findByTestId('block-notice', {}, { timeout: 10_000 });
    expect(within(notice).getByText('لا يمكنك مراسلة هذا المستخدم.')).toBeTruthy();
    // The viewer did not make this block, so the notice offers no way to lift it.
    expect(within(notice).queryByTestId('block-notice-unblock')).toBeNull();
    expect(screen.queryByTestId('public-profile-message')).toBeNull();
  });
});
