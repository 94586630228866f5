// The conversations tab and the chat screen on their real routes, against the project's env.backend.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppFormat } from '../../core/format';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { FAILED_LABEL, PENDING_LABEL, SENT_LABEL } from './message_bubble';
import { TOO_LONG_MESSAGE } from './use_chat';

/**
 * Shared by the whole file. The tests use it to reach the backend as a given account, to render
 * the app at a path, and to read or break requests through its proxy.
 */
const env = screenTestBackend();

/**
 * The message fields the tests read back. A null readAt means the recipient has not read the
 * message yet; sentAt is text that has to go through Date before formatting.
 */
interface SentMessage {
  id: string;
  conversationId: string;
  text: string;
  sentAt: string;
  readAt: string | null;
}

/**
 * Messages are addressed to a person, not to a conversation. The conversation's id comes back in
 * the answer, which is how the tests learn the id they later open.
 */
const send = (from: BackendAccount, to: BackendAccount, text: string) =>
  backendCall<SentMessage>(env.url(), 'POST', '/api/messages', from.accessToken, {
    toUserId: to.id,
    text,
  });

/**
 * Reads one page of up to 100 messages with the account's own token and does not follow further
 * pages, so a test with a longer history would need more than this.
 */
const messagesOf = (account: BackendAccount, conversationId: string) =>
  backendCall<{ items: SentMessage[]; totalCount: number }>(
    env.url(),
    'GET',
    `/api/conversations/${conversationId}/messages?page=1&pageSize=100`,
    account.accessToken,
  );

/**
 * Accounts and earlier messages must be set up before this call: the reset comes first so that the
 * exact request lists checked later start from the opened screen.
 */
async function open(me: BackendAccount, initialUrl: string) {
  env.proxy.reset();
  await env.render({ initialUrl, account: me });
}

/**
 * The page values stay strings, in the order they were asked for and with repeats kept, so a page
 * fetched twice fails an exact comparison such as ['1', '2'].
 */
const pagesAsked = (conversationId: string) =>
  env.proxy
    .requestsTo(`GET /api/conversations/${conversationId}/messages`)
    .map((r) => Object.fromEntries(r.query).page);

/**
 * A function, so each use finds the field again and reads the props of the latest render.
 */
const input = () => screen.getByTestId('chat-input');
/**
 * Replaces the whole value and then presses send. fireEvent calls the change handler directly, so
 * the field's maxLength does not cut the text and overlong input reaches the chat's own check.
 */
async function write(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

describe('opening a conversation from its tile', () => {
  it('shows the tile, then the messages oldest first, marks them read and drops the badge', async () => {
    const me = await registerAccount(env.url(), { fullName: 'ليلى حسن' });
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await send(me, other, 'مرحبا، هل الرحلة قائمة؟');
    await send(other, me, 'نعم، غداً صباحاً');
    // The last answer is kept because the tile shows the newest message: its text and time are
    // compared below, and its conversation id locates the tile.
    const last = await send(other, me, 'الساعة الثامنة');
    await open(me, '/chats');

    const tile = await screen.findByTestId(`conversation-${last.conversationId}`);
    expect(within(tile).getByText('سامر العلي')).toBeTruthy();
    expect(within(tile).getByText('الساعة الثامنة')).toBeTruthy();
    expect(within(tile).getByText(AppFormat.time(new Date(last.sentAt)))).toBeTruthy();
    expect(within(tile).getByText('2')).toBeTruthy();

    fireEvent.press(tile);
    await screen.findByText('الساعة الثامنة');
    expect(within(screen.getByTestId('chat-title')).getByText('سامر العلي')).toBeTruthy();
    // The pattern is anchored at both ends, so it matches just these three complete texts, and the
    // matches come back in tree order. That is what makes the array comparison a check of the
    // order.
    const texts = screen
      .getAllByText(/^(مرحبا، هل الرحلة قائمة؟|نعم، غداً صباحاً|الساعة الثامنة)$/)
      .map((t) => t.props.children as string);
    // Oldest first in the tree, as a screen reader goes through them.
    expect(texts).toEqual(['مرحبا، هل الرحلة قائمة؟', 'نعم، غداً صباحاً', 'الساعة الثامنة']);

    // The server now counts the other person's messages read, and the list shows no badge.
    await waitFor(async () => {
      // Read as the other person and retried, since marking read finishes after the messages are
      // drawn. Of the three messages, the two they sent become read; mine stays unread because
      // they never opened the chat.
      const seen = await messagesOf(other, last.conversationId);
      expect(seen.items.filter((m) => m.readAt === null).map((m) => m.text)).toEqual([
        'مرحبا، هل الرحلة قائمة؟',
      ]);
    });
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('conversation-unread')).toBeNull());
    // The tile must still be there, otherwise a missing badge could just mean that the list was
    // empty.
    expect(screen.getByTestId(`conversation-${last.conversationId}`)).toBeTruthy();
  });

  it('loads older pages on reaching the top, one page at a time, until all are held', async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    let conversationId = '';
    // Sent one after another so that the numbers follow the sending order. With 45 messages and 30
    // on the first page, page 1 holds 16 to 45 and page 2 holds 1 to 15.
    for (let i = 1; i <= 45; i++)
      conversationId = (await send(other, me, `رسالة ${i}`)).conversationId;
    await open(me, '/chats');
    fireEvent.press(await screen.findByTestId(`conversation-${conversationId}`));
    // The first page, 16 to 45, drawn from its oldest; nothing lays it out here to draw the rest.
    await screen.findByText('رسالة 16');
    expect(pagesAsked(conversationId)).toEqual(['1']);

    const list = screen.getByTestId('chat-messages');
    // The list stands at its end, as it opens on a phone; only from there is the top a reason to
    // ask for more.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1200 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    fireEvent(list, 'onStartReached');
    await waitFor(() => expect(pagesAsked(conversationId)).toEqual(['1', '2']));
    // Waits for the older page to finish loading. Without this, the next reach of the top could be
    // ignored merely because a load was still running, and the check that nothing more is asked
    // would prove little.
    await waitFor(() => expect(screen.queryByTestId('chat-older-busy')).toBeNull());
    // 45 of 45 held: reaching the top again asks for nothing.
    fireEvent(list, 'onStartReached');
    // A string query matches the full text, so this finds message 1 and not 10 to 15. It also
    // shows that the second page was added to the list.
    await screen.findByText('رسالة 1');
    expect(pagesAsked(conversationId)).toEqual(['1', '2']);
  });

  it('an empty first load leaves the empty-chat text', async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url());
    const { conversationId } = await send(other, me, 'مرحبا');
    // Does by hand what open() does, because the failure has to be set between the reset and the
    // render: earlier it would be wiped, later the first load might already have succeeded.
    env.proxy.reset();
    env.proxy.on(`GET /api/conversations/${conversationId}/messages`, 'destroy');
    await env.render({ initialUrl: `/chats/c/${conversationId}`, account: me });
    expect(await screen.findByText('لا رسائل بعد — ابدأ المحادثة')).toBeTruthy();
  });
});

describe('sending', () => {
  let me: BackendAccount;
  let other: BackendAccount;
  // A new pair for each test, so the two have no history and the chat starts out empty.
  beforeEach(async () => {
    me = await registerAccount(env.url());
    other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  });

  // Returns once the empty-chat text is up. The screen shows a spinner while the person or an
  // existing conversation is being looked up, so by then both are settled and the field accepts
  // writing.
  const openWithOther = async () => {
    // By the path alone, as after a reload: the person is read from the server.
    await open(me, `/chats/u/${other.id}`);
    // Has no expect, but still checks the name: getByText throws when there is no match.
    within(await screen.findByTestId('chat-title')).getByText('سامر العلي');
    expect(await screen.findByText('لا رسائل بعد — ابدأ المحادثة')).toBeTruthy();
  };
  // Bodies of the send requests in order. Repeated attempts are listed too, so comparing the whole
  // array also checks how often the screen sent.
  const posted = () => env.proxy.requestsTo('POST /api/messages').map((r) => r.json());

  // Each row gives the typed text and the text expected on the server. The first sits exactly on
  // the limit, which is still accepted; the second loses its outer spaces and line breaks, '  \n
  // موعدنا غداً \n ' becoming 'موعدنا غداً'.
  it.each([
    ['exactly 2000 characters', 'ب'.repeat(2000), 'ب'.repeat(2000)],
    ['spaces and line breaks around the text', '  \n موعدنا غداً \n ', 'موعدنا غداً'],
  ])('sends %s, trimmed, and clears the input', async (_case, typed, stored) => {
    await openWithOther();
    await write(typed);
    await waitFor(() => expect(posted()).toEqual([{ toUserId: other.id, text: stored }]));
    expect(input().props.value).toBe('');
    // The chat was opened by user, so the test has no conversation id yet. The other account is
    // new, which makes the first item of its list the conversation just created.
    const page = await backendCall<{ items: SentMessage[] }>(
      env.url(),
      'GET',
      '/api/conversations?page=1&pageSize=20',
      other.accessToken,
    );
    const conversationId = page.items[0].id;
    expect((await messagesOf(other, conversationId)).items.map((m) => m.text)).toEqual([stored]);
    // The screen took the conversation of the answer: the message shows once, confirmed.
    await waitFor(() => expect(screen.getAllByText(stored)).toHaveLength(1));
  });

  // The third value is the message expected on screen. It is null for blank text, where the test
  // looks for no message and checks just that nothing was sent and the input is unchanged.
  it.each([
    ['2001 characters', 'ب'.repeat(2001), TOO_LONG_MESSAGE],
    ['only spaces', '   \n  ', null],
  ])('refuses %s: nothing is sent and the input keeps the text', async (_case, typed, shown) => {
    await openWithOther();
    await write(typed);
    if (shown !== null) expect(await screen.findByText(shown)).toBeTruthy();
    expect(input().props.value).toBe(typed);
    expect(posted()).toEqual([]);
    expect(screen.getByText('لا رسائل بعد — ابدأ المحادثة')).toBeTruthy();
  });

  it('a send that got no answer waits with a clock and goes out once the server answers', async () => {
    await openWithOther();
    // The rule stays in force until it is cleared below, so repeated attempts fail as well as the
    // first.
    env.proxy.on('POST /api/messages', 'destroy');
    await write('سأنتظرك عند المدخل');
    // The text moved from the input to its own bubble; nothing says it failed.
    const bubble = within(await screen.findByTestId(/^bubble-pending-/));
    expect(bubble.getByText('سأنتظرك عند المدخل')).toBeTruthy();
    expect(bubble.getByLabelText(PENDING_LABEL)).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(
      screen.queryByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
    ).toBeNull();

    // Sent again on its own once the server is reachable.
    await waitFor(() => expect(posted().length).toBeGreaterThan(0));
    // Cleared after at least one attempt was recorded; sooner, the first send could simply succeed
    // and the retry would go untested.
    env.proxy.clear();
    // The retry runs at its own pace, so this allows far more than waitFor's default of one
    // second.
    await waitFor(() => expect(screen.getByLabelText(SENT_LABEL)).toBeTruthy(), {
      timeout: 10_000,
    });
    // The confirmed message has to replace the pending bubble, not appear beside it. The server's
    // list below checks the same for the stored copies.
    expect(screen.getAllByText('سأنتظرك عند المدخل')).toHaveLength(1);
    const page = await backendCall<{ items: SentMessage[] }>(
      env.url(),
      'GET',
      '/api/conversations?page=1&pageSize=20',
      other.accessToken,
    );
    expect((await messagesOf(other, page.items[0].id)).items.map((m) => m.text)).toEqual([
      'سأنتظرك عند المدخل',
    ]);
  });

  it("a refusal from the server shows the server's message on the message, with the text kept", async () => {
    // The chat has to open before the block exists: a block known at load puts a notice in place
    // of the input, and there would be nothing to send from.
    await openWithOther();
    // Blocked while the chat was open: the server refuses the send.
    await backendCall(env.url(), 'POST', '/api/blocks', other.accessToken, { userId: me.id });
    await write('مرحبا');
    // Matched by prefix because the rest of the id is not known to the test. Scoping matters here,
    // as the same sentence also appears in the snack bar.
    const failure = within(await screen.findByTestId(/^failure-/));
    expect(failure.getByText('لا يمكنك مراسلة هذا المستخدم')).toBeTruthy();
    expect(within(screen.getByTestId(/^bubble-pending-/)).getByText('مرحبا')).toBeTruthy();
    expect(screen.getByLabelText(FAILED_LABEL)).toBeTruthy();
    // Said as it happens, too.
    expect(
      within(screen.getByTestId('snack-bar')).getByText('لا يمكنك مراسلة هذا المستخدم'),
    ).toBeTruthy();
  });
});

describe('who the chat is with', () => {
  it("the title opens the other person's public profile", async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await open(me, `/chats/u/${other.id}`);
    // The title gets this test id once loading is over, so finding it means the person is known.
    // The press on the name travels up to the pressable title around it.
    fireEvent.press(within(await screen.findByTestId('chat-title')).getByText('سامر العلي'));
    await waitFor(() => expect(screen).toHavePathname(`/users/${other.id}`));
  });

  it('the menu reports or blocks the person; blocking leaves the chat open', async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await open(me, `/chats/u/${other.id}`);
    await screen.findByTestId('chat-title');
    fireEvent.press(screen.getByTestId('safety-menu'));
    expect(await screen.findByTestId('safety-menu-report-user')).toBeTruthy();
    expect(screen.queryByTestId('safety-menu-report-listing')).toBeNull();
    fireEvent.press(screen.getByTestId('safety-menu-block'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(await screen.findByText('تم حظر المستخدم')).toBeTruthy();
    expect(screen).toHavePathname(`/chats/u/${other.id}`);
    expect(env.proxy.requestsTo('POST /api/blocks').map((r) => r.json())).toEqual([
      { userId: other.id },
    ]);
  });

  // The second path holds %00, an encoded NUL character, and must end in the same view as a
  // well-formed id that matches nobody.
  it.each([
    ['a person who is not there', '/chats/u/no-such-user', 'المستخدم غير موجود'],
    ['an id that is no id', '/chats/u/%00', 'المستخدم غير موجود'],
    ['a conversation that is not there', '/chats/c/no-such-conversation', 'المحادثة غير موجودة'],
  ])('%s: the not-found view with a way back, no menu, no writing', async (_case, path, text) => {
    const me = await registerAccount(env.url());
    await open(me, path);
    const view = await screen.findByTestId('not-found', {}, { timeout: 10_000 });
    expect(within(view).getByText(text)).toBeTruthy();
    // These absences are checked after the not-found view is up, since the menu is also missing
    // while the person is still loading.
    expect(screen.queryByTestId('safety-menu')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    fireEvent.press(within(view).getByTestId('not-found-back'));
    await waitFor(() => expect(screen).toHavePathname('/chats'));
  });

  it('by conversation without its record (a tapped push): finds the person, marks read, can write', async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    // More conversations than one page holds, the tapped one not at the top.
    const { conversationId } = await send(other, me, 'هل ما زال المقعد متاحاً؟');
    const others = await Promise.all(Array.from({ length: 21 }, () => registerAccount(env.url())));
    // Sent after the tapped conversation's message, which makes that one the oldest of 22. Its
    // person is therefore found on the second page of the list, as the page check below expects.
    for (const sender of others) await send(sender, me, 'مرحبا');
    await open(me, `/chats/c/${conversationId}`);
    expect(await screen.findByText('هل ما زال المقعد متاحاً؟')).toBeTruthy();
    within(await screen.findByTestId('chat-title')).getByText('سامر العلي');
    await waitFor(() =>
      expect(env.proxy.requestsTo(`POST /api/conversations/${conversationId}/read`)).toHaveLength(
        1,
      ),
    );
    expect(
      env.proxy.requestsTo('GET /api/conversations').map((r) => Object.fromEntries(r.query).page),
    ).toEqual(['1', '2']);
    expect(screen.getByTestId('safety-menu')).toBeTruthy();
    // The path named just a conversation, so the recipient in the request below has to come from
    // the person found in the list.
    await write('نعم، ما زال متاحاً');
    await waitFor(() =>
      expect(env.proxy.requestsTo('POST /api/messages').map((r) => r.json())).toEqual([
        { toUserId: other.id, text: 'نعم، ما زال متاحاً' },
      ]),
    );
  });

  it('by user with a history: shows it and marks it read, so the new message joins it', async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    const { conversationId } = await send(other, me, 'هل ما زال المقعد متاحاً؟');
    await open(me, `/chats/u/${other.id}`);
    expect(await screen.findByText('هل ما زال المقعد متاحاً؟')).toBeTruthy();
    await waitFor(() =>
      expect(env.proxy.requestsTo(`POST /api/conversations/${conversationId}/read`)).toHaveLength(
        1,
      ),
    );
    // The path held just the person's id. Seeing the old and new texts together afterwards shows
    // that the reply was added to the history found for the two.
    await write('نعم');
    expect(await screen.findByText('نعم')).toBeTruthy();
    expect(screen.getByText('هل ما زال المقعد متاحاً؟')).toBeTruthy();
  });

  it("by conversation of someone else's: the not-found view", async () => {
    const [a, b, me] = await Promise.all([
      registerAccount(env.url()),
      registerAccount(env.url()),
      registerAccount(env.url()),
    ]);
    const { conversationId } = await send(a, b, 'مرحبا');
    await open(me, `/chats/c/${conversationId}`);
    const view = await screen.findByTestId('not-found', {}, { timeout: 10_000 });
    expect(within(view).getByText('المحادثة غير موجودة')).toBeTruthy();
  });
});

describe('a chat across a block', () => {
  it.each([
    [
      'I blocked them',
      true,
      'لقد حظرت هذا المستخدم، فلا تتبادلان الرسائل ولا يرى أحدكما إعلانات الآخر.',
    ],
    ['they blocked me', false, 'لا يمكنك مراسلة هذا المستخدم.'],
  ])('%s: a notice in place of the input says why', async (_case, mine, text) => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    // Sent before the block, because the server refuses messages between the two afterwards and
    // there would be no history to check.
    await send(other, me, 'مرحبا');
    // The flag decides who blocks whom; the screen is opened as me in both cases, so the notice
    // differs by side.
    const [blocker, blocked] = mine ? [me, other] : [other, me];
    await backendCall(env.url(), 'POST', '/api/blocks', blocker.accessToken, {
      userId: blocked.id,
    });
    await open(me, `/chats/u/${other.id}`);
    const notice = await screen.findByTestId('block-notice', {}, { timeout: 10_000 });
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    // The history still shows.
    expect(screen.getByText('مرحبا')).toBeTruthy();
  });

  it('blocking from the chat replaces the input at once; unblocking brings it back', async () => {
    const me = await registerAccount(env.url());
    const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
    await open(me, `/chats/u/${other.id}`);
    within(await screen.findByTestId('chat-title', {}, { timeout: 10_000 })).getByText(
      'سامر العلي',
    );
    fireEvent.press(screen.getByTestId('safety-menu'));
    fireEvent.press(await screen.findByTestId('safety-menu-block'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(await screen.findByTestId('block-notice', {}, { timeout: 10_000 })).toBeTruthy();
    // Checked after the notice has appeared: the two take the same place on the screen, so one has
    // to go when the other comes.
    expect(screen.queryByTestId('chat-input')).toBeNull();

    // Unblocking starts from the notice itself, not from the menu, and asks for confirmation just
    // as blocking did.
    fireEvent.press(screen.getByTestId('block-notice-unblock'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    expect(await screen.findByTestId('chat-input', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
