// The chat and conversations screens fed by a real SignalR-protocol hub on loopback: hub messages
// and REST answers in either order, read receipts, the connection banner, and the list refetched
// on every conversation update while another tab is shown.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppFormat } from '../../core/format';
import type { AppState } from '../../core/services/providers';
import { authJson, conversationJson, paged, publicUserJson } from '../../testing/fixtures';
import { letHubClientReachNetwork } from '../../testing/hub_network';
import { disposeAppState } from '../../testing/render_auth_screens';
import { renderApp } from '../../testing/render_app';
import { SignalRTestPeer } from '../../testing/signalr_test_peer';
import { READ_LABEL, SENT_LABEL } from './message_bubble';

letHubClientReachNetwork();

/**
 * The login answer is built with this id, which makes messages with this `senderId` the signed-in
 * user's own.
 */
const ME = 'u1';
const OTHER = 'p1';

/**
 * Serves both as a REST item and as a hub payload. All messages share one `sentAt`, so tests tell
 * them apart by id and text; a null `readAt` means not read yet.
 */
const message = (id: string, senderId: string, text: string, conversationId = 'c1') => ({
  id,
  conversationId,
  senderId,
  text,
  sentAt: '2026-06-01T06:00:00Z',
  readAt: null,
});

let peer: SignalRTestPeer;
/**
 * Stays undefined until a test renders the app, so the cleanup also has to cope with a test that
 * failed before that.
 */
let state: AppState | undefined;

beforeEach(async () => {
  peer = await SignalRTestPeer.start();
  // Setting a route again replaces its answer. Tests use this before rendering to start from other
  // data, and midway to change what the server holds.
  peer.rest.set('POST /api/auth/login', { status: 200, json: authJson('access', 'refresh', ME) });
  peer.rest.set('GET /api/notifications/unread-count', { status: 200, json: { count: 0 } });
  peer.rest.set('GET /api/conversations', { status: 200, json: paged([conversationJson('c1')]) });
  peer.rest.set('GET /api/conversations/c1/messages', {
    status: 200,
    // Newest first, as the server pages them.
    json: paged([message('m2', OTHER, 'أهلاً بك'), message('m1', ME, 'مرحبا')], 2),
  });
  peer.rest.set('POST /api/conversations/c1/read', { status: 200, json: { count: 1 } });
});

afterEach(async () => {
  // The app goes before the peer: a hub that vanished under a running app would look like a lost
  // connection and start its retries.
  await disposeAppState(state);
  state = undefined;
  await peer.stop();
});

/**
 * Compares the whole string, so `GET /api/conversations` does not take in `GET
 * /api/conversations/c1/messages`.
 */
const count = (route: string) => peer.restRequests.filter((r) => r === route).length;

/** Signed in, hub connected, the conversation opened from its tile (so the person came along). */
async function openChat(): Promise<void> {
  state = await renderApp({ baseUrl: peer.baseUrl, initialUrl: '/chats', signIn: true });
  // Tests send through `peer.last` right after opening the chat, so a connection has to exist by
  // then.
  await peer.waitForConnections(1);
  fireEvent.press(await screen.findByTestId('conversation-c1'));
  await screen.findByText('أهلاً بك');
  // Waiting for the first read mark gives later counts a settled start of 1.
  await waitFor(() => expect(count('POST /api/conversations/c1/read')).toBe(1));
}

/**
 * Returns once the button is pressed, not once the message is out; callers wait for the bubble
 * themselves.
 */
async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/** A message of the other person over the hub, shown: everything the hub sent before it is in. */
async function marker(id: string): Promise<void> {
  // The id must be new to the chat, since a repeated one is shown once and would prove nothing.
  // The message also causes a read mark of its own, which counts have to include.
  peer.last.send('ReceiveMessage', message(id, OTHER, `علامة ${id}`));
  await screen.findByText(`علامة ${id}`);
}

describe('my message, its REST answer and its hub copy', () => {
  const sent = message('m9', ME, 'سأصل بعد ساعة');

  it('the hub copy first: pending and hub copy side by side, then one bubble', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is set. The empty function just gives the variable a value before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    peer.rest.set('POST /api/messages', { status: 201, json: sent, wait: held });
    await openChat();
    await type('  سأصل بعد ساعة \n');
    // Pending at once, with a single tick.
    expect(await screen.findByText('سأصل بعد ساعة')).toBeTruthy();
    // The pending bubble does not know its server id yet, so nothing ties it to the hub's m9 and
    // both are shown for a while.
    peer.last.send('ReceiveMessage', sent);
    // Both bubbles must be seen before the answer is let go; otherwise REST could win the race and
    // this would test the other order.
    await waitFor(() => expect(screen.getAllByText('سأصل بعد ساعة')).toHaveLength(2));
    release();
    await waitFor(() => expect(screen.getAllByText('سأصل بعد ساعة')).toHaveLength(1));
    // The bubble that remains goes by the server's id, which the REST answer brought.
    expect(screen.getByTestId('bubble-m9')).toBeTruthy();
    expect(within(screen.getByTestId('bubble-m9')).getByLabelText(SENT_LABEL)).toBeTruthy();
  });

  it('the REST answer first: the hub copy that follows adds nothing', async () => {
    peer.rest.set('POST /api/messages', { status: 201, json: sent });
    await openChat();
    await type('سأصل بعد ساعة');
    // With nothing sent over the hub yet, the id m9 can come from the REST answer alone, so the
    // hub copy below is sure to be second.
    await screen.findByTestId('bubble-m9');
    peer.last.send('ReceiveMessage', sent);
    // That nothing was added cannot be waited for. Once the marker sent after the copy is shown,
    // the copy has been handled too.
    await marker('m10');
    expect(screen.getAllByText('سأصل بعد ساعة')).toHaveLength(1);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });
});

describe('messages of the other person over the hub', () => {
  it('shows those of this conversation, once, marks them read, and ignores other conversations', async () => {
    await openChat();
    // Four hub messages follow, counting the marker, but just m3 and m4 are new ones of this
    // conversation. With the mark made on opening that gives 1 + 2 = 3 read marks; the c2 message
    // and the second m3 add none.
    peer.last.send('ReceiveMessage', message('x1', 'p7', 'رسالة محادثة أخرى', 'c2'));
    peer.last.send('ReceiveMessage', message('m3', OTHER, 'هل وصلت؟'));
    peer.last.send('ReceiveMessage', message('m3', OTHER, 'هل وصلت؟'));
    await marker('m4');
    expect(screen.getAllByText('هل وصلت؟')).toHaveLength(1);
    expect(screen.queryByText('رسالة محادثة أخرى')).toBeNull();
    // One read mark on opening, one for each new message of the other person.
    await waitFor(() => expect(count('POST /api/conversations/c1/read')).toBe(3));
  });
});

describe('read receipts', () => {
  it('turn my single ticks into double ones, for this conversation only', async () => {
    await openChat();
    // Looks the bubble up anew on each call, so a check after a receipt sees the current one.
    const tickOf = (id: string) => within(screen.getByTestId(`bubble-${id}`));
    expect(tickOf('m1').getByLabelText(SENT_LABEL)).toBeTruthy();
    // The other person's message carries no tick.
    expect(tickOf('m2').queryByLabelText(SENT_LABEL)).toBeNull();

    // Same reader and time as the receipt further down; the conversation id is the one difference,
    // so it alone must keep m1 at a single tick.
    peer.last.send('ConversationRead', {
      conversationId: 'c2',
      readerId: OTHER,
      readAt: '2026-06-01T07:00:00Z',
    });
    // Shows that the c2 receipt has been handled, without which the unchanged tick below would
    // mean little.
    await marker('m5');
    expect(tickOf('m1').getByLabelText(SENT_LABEL)).toBeTruthy();

    // Read at 07:00, an hour after the `sentAt` of m1, so the receipt covers that message.
    peer.last.send('ConversationRead', {
      conversationId: 'c1',
      readerId: OTHER,
      readAt: '2026-06-01T07:00:00Z',
    });
    expect(await tickOf('m1').findByLabelText(READ_LABEL)).toBeTruthy();
    expect(tickOf('m2').queryByLabelText(READ_LABEL)).toBeNull();
  });
});

describe('the connection banner', () => {
  it('shows while the hub is away and goes once it is back', async () => {
    await openChat();
    // Connected before the chat opened: nothing to tell.
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    // Held before the drop, so that no retry can get through and the connecting state lasts until
    // the test has seen it.
    const release = peer.holdNegotiation();
    peer.last.drop();
    expect(await screen.findByText('انقطع الاتصال، جارٍ إعادة المحاولة…')).toBeTruthy();
    // The first retry comes after 2 s and waits on the held negotiation.
    expect(await screen.findByText('جارٍ الاتصال…')).toBeTruthy();
    release();
    // Counts connections since the peer started: the first one, dropped above, and the new one
    // make 2.
    await peer.waitForConnections(2);
    await waitFor(() => expect(screen.queryByTestId('chat-banner')).toBeNull());
    // Sending over REST never depended on the hub.
    peer.rest.set('POST /api/messages', { status: 201, json: message('m8', ME, 'عدت') });
    await type('عدت');
    expect(await screen.findByTestId('bubble-m8')).toBeTruthy();
  });
});

describe('after the hub was away', () => {
  it('the chat fetches its newest page again and shows what it missed', async () => {
    await openChat();
    // Keeps the hub away while the server's page is exchanged below. A reconnect before that could
    // fetch the old page and miss m3.
    const release = peer.holdNegotiation();
    peer.last.drop();
    await screen.findByText('انقطع الاتصال، جارٍ إعادة المحاولة…');
    // Written while the hub was away: the server has it, the hub will not send it again.
    peer.rest.set('GET /api/conversations/c1/messages', {
      status: 200,
      json: paged(
        [
          message('m3', OTHER, 'كتبت لك أثناء الانقطاع'),
          message('m2', OTHER, 'أهلاً بك'),
          { ...message('m1', ME, 'مرحبا'), readAt: '2026-06-01T06:10:00Z' },
        ],
        3,
      ),
    });
    release();
    expect(await screen.findByText('كتبت لك أثناء الانقطاع')).toBeTruthy();
    // The receipt was missed as well; the `readAt` in the fetched page makes up for it.
    expect(within(screen.getByTestId('bubble-m1')).getByLabelText(READ_LABEL)).toBeTruthy();
    // m2 is in the old page and in the new one, yet shows once.
    expect(screen.getAllByText('أهلاً بك')).toHaveLength(1);
    // One mark on opening, a second for m3, which arrived by REST instead of the hub.
    await waitFor(() => expect(count('POST /api/conversations/c1/read')).toBe(2));
  });
});

describe('a chat opened by user, before it knows its conversation', () => {
  it("someone else's message does not take it over; the person's conversation stays live", async () => {
    let release = () => {};
    const lookup = new Promise<void>((r) => (release = r));
    peer.rest.set('GET /api/users/p1', { status: 200, json: publicUserJson() });
    peer.rest.set('GET /api/blocks/p1', {
      status: 200,
      json: { blockedByMe: false, blocksMe: false },
    });
    peer.rest.set('GET /api/conversations/with/p1', {
      status: 200,
      json: conversationJson('c1'),
      wait: lookup,
    });
    // The address names the person, not the conversation, so the chat learns of c1 through the
    // lookup held above.
    state = await renderApp({ baseUrl: peer.baseUrl, initialUrl: '/chats/u/p1', signIn: true });
    await peer.waitForConnections(1);
    // The lookup has to be on its way before the stranger writes; that gap is what the test is
    // about.
    await waitFor(() => expect(count('GET /api/conversations/with/p1')).toBe(1));

    // Another person writes while the lookup is on its way.
    peer.last.send('ReceiveMessage', message('x1', 'stranger', 'من شخص آخر', 'c7'));
    // A fixed pause, because an ignored message leaves nothing on the screen to wait for.
    await new Promise((r) => setTimeout(r, 200));
    release();
    expect(await screen.findByText('أهلاً بك')).toBeTruthy();

    // Shows that the chat now follows c1. It was also sent after the stranger's message, so the
    // absence checked next is not just a matter of timing.
    peer.last.send('ReceiveMessage', message('m3', OTHER, 'رسالة جديدة', 'c1'));
    expect(await screen.findByText('رسالة جديدة')).toBeTruthy();
    expect(screen.queryByText('من شخص آخر')).toBeNull();
  });
});

describe('the conversations list', () => {
  it('is fetched again on every conversation update, also while another tab is shown', async () => {
    state = await renderApp({ baseUrl: peer.baseUrl, initialUrl: '/chats', signIn: true });
    await peer.waitForConnections(1);
    await screen.findByText('مرحبا');
    fireEvent.press(screen.getByTestId('tab-home'));
    // A baseline instead of a fixed number: what follows counts the fetches that the updates
    // cause.
    const before = count('GET /api/conversations');

    peer.rest.set('GET /api/conversations', {
      status: 200,
      json: paged([{ ...conversationJson('c1'), lastMessageText: 'وصلت الآن', unreadCount: 12 }]),
    });
    // The payload has neither the new text nor the count of 12, so the tile can get them just from
    // a fetch.
    peer.last.send('ConversationUpdated', conversationJson('c1'));
    // Waits for the first fetch before the second update, so the two cannot end up sharing one.
    await waitFor(() => expect(count('GET /api/conversations')).toBe(before + 1));
    peer.last.send('ConversationUpdated', conversationJson('c1'));
    await waitFor(() => expect(count('GET /api/conversations')).toBe(before + 2));

    fireEvent.press(screen.getByTestId('tab-chats'));
    expect(await screen.findByText('وصلت الآن')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-unread')).getByText('12')).toBeTruthy();
    // Going back to the tab shows what was fetched in the background and asks for nothing more.
    expect(count('GET /api/conversations')).toBe(before + 2);
  });

  it('gives the chats tab the unread count, from the first tab on, following the hub', async () => {
    peer.rest.set('GET /api/conversations', {
      status: 200,
      json: paged(
        [
          { ...conversationJson('c1'), unreadCount: 2 },
          { ...conversationJson('c2'), unreadCount: 3 },
        ],
        2,
      ),
    });
    state = await renderApp({ baseUrl: peer.baseUrl, initialUrl: '/home', signIn: true });
    await peer.waitForConnections(1);
    const badge = () => within(screen.getByTestId('tab-chats')).queryByTestId('chats-unread-badge');
    // 2 unread in c1 and 3 in c2 add up to 5, though the chats tab has not been opened.
    await waitFor(() => expect(badge()).toHaveTextContent('5'));
    expect(count('GET /api/conversations')).toBe(1);

    // Read elsewhere: the update brings the list, and the count, down.
    peer.rest.set('GET /api/conversations', {
      status: 200,
      json: paged([{ ...conversationJson('c1'), unreadCount: 0 }]),
    });
    peer.last.send('ConversationUpdated', conversationJson('c1'));
    // A sum of 0 takes the badge away instead of showing a zero.
    await waitFor(() => expect(badge()).toBeNull());
    expect(count('GET /api/conversations')).toBe(2);
  });

  it('draws each tile: the person or a removed account, the last message or none, the unread count', async () => {
    // No `otherUser` stands for a removed account; the conversation and its last message remain.
    const gone = {
      id: 'c2',
      otherUser: null,
      lastMessageText: 'قديمة',
      lastMessageAt: '2026-06-01T06:30:00Z',
      unreadCount: 0,
    };
    // Has a person but no message yet, so the tile has neither a text nor a time to show.
    const fresh = {
      id: 'c3',
      otherUser: { ...publicUserJson('p3'), fullName: 'عمر', verificationStatus: 'None' },
      lastMessageText: null,
      lastMessageAt: null,
      unreadCount: 0,
    };
    const busy = { ...conversationJson('c1'), unreadCount: 12 };
    peer.rest.set('GET /api/conversations', { status: 200, json: paged([busy, gone, fresh], 3) });
    state = await renderApp({ baseUrl: peer.baseUrl, initialUrl: '/chats', signIn: true });
    // Searches inside one tile, since the same test ids can occur in several.
    const tile = async (id: string) => within(await screen.findByTestId(`conversation-${id}`));

    const c1 = await tile('c1');
    expect(c1.getByText('أحمد')).toBeTruthy();
    expect(c1.getByTestId('conversation-verified')).toBeTruthy();
    expect(within(c1.getByTestId('conversation-unread')).getByText('12')).toBeTruthy();
    expect(c1.getByLabelText('12 رسالة غير مقروءة')).toBeTruthy();
    // Formatted by the app's own helper, so the expected text does not depend on the time zone the
    // test runs in.
    expect(c1.getByText(AppFormat.time(new Date(busy.lastMessageAt)))).toBeTruthy();

    const c2 = await tile('c2');
    expect(c2.getByText('مستخدم محذوف')).toBeTruthy();
    expect(c2.queryByTestId('conversation-verified')).toBeNull();
    expect(c2.queryByTestId('conversation-unread')).toBeNull();

    const c3 = await tile('c3');
    expect(c3.getByText('لا رسائل بعد — ابدأ المحادثة')).toBeTruthy();
    // Matches a clock time such as 6:30, whatever its value.
    expect(c3.queryByText(/\d:\d\d/)).toBeNull();
    expect(c3.queryByTestId('conversation-verified')).toBeNull();

    // A removed account's conversation still opens.
    peer.rest.set('GET /api/conversations/c2/messages', {
      status: 200,
      json: paged([message('m1', OTHER, 'قديمة', 'c2')]),
    });
    fireEvent.press(screen.getByTestId('conversation-c2'));
    expect(await screen.findByTestId('bubble-m1')).toBeTruthy();
    // The title uses the same wording for a removed account as the tile did.
    expect(within(screen.getByTestId('chat-title')).getByText('مستخدم محذوف')).toBeTruthy();
  });

  it('no conversations: the empty view', async () => {
    peer.rest.set('GET /api/conversations', { status: 200, json: paged([]) });
    state = await renderApp({ baseUrl: peer.baseUrl, initialUrl: '/chats', signIn: true });
    expect(await screen.findByText('لا توجد محادثات بعد')).toBeTruthy();
    expect(screen.getByText('عند التواصل مع سائق أو صاحب طلب ستظهر محادثاتك هنا')).toBeTruthy();
  });

  it('a tile opens its conversation with the person it shows', async () => {
    await openChat();
    // The setup has no route for fetching a user, so the name in the title is the one handed over
    // by the tile.
    expect(
      within(screen.getByTestId('chat-title')).getByText(publicUserJson().fullName),
    ).toBeTruthy();
    expect(screen.getByTestId('safety-menu')).toBeTruthy();
  });
});
