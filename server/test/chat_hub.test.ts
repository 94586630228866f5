/*
 * Starts a test server and drives chat through REST calls and SignalR clients, then through bare
 * WebSockets to check the frames themselves. In the first suite the accounts a, b and c stay
 * connected throughout, and state builds up from test to test, so the tests depend on their order:
 * the 34 messages sent for paging are the ones later marked read. Hub events are recorded as they
 * arrive, so a check works whether the push comes before or after the REST answer. The second
 * suite has a server of its own and drives setInterval by hand to count pings.
 */
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import * as signalR from '@microsoft/signalr';
import WebSocket from 'ws';
import { startTestServer, type Account, type Json, type TestServer } from './helpers.js';

/**
 * events holds all that was recorded since connecting and is never trimmed. next does not consume
 * an event: asking twice with the same match gives the same one, so callers match on an id when
 * several could fit.
 */
interface Inbox {
  connection: signalR.HubConnection;
  events: { target: string; arg: Json }[];
  next(target: string, match?: (arg: Json) => boolean): Promise<Json>;
}

async function connect(t: TestServer, account: Account): Promise<Inbox> {
  const connection = new signalR.HubConnectionBuilder()
    .withUrl(`${t.url}/hubs/chat`, { accessTokenFactory: () => account.accessToken })
    .configureLogging(signalR.LogLevel.None)
    .build();
  const events: { target: string; arg: Json }[] = [];
  // Calls to next that found nothing in the record yet; the event handler below settles them.
  const waiters: { target: string; match: (arg: Json) => boolean; resolve: (arg: Json) => void }[] =
    [];
  // Handlers are attached before start, so a push sent right after connecting is not lost. Events
  // with other targets are not recorded.
  for (const target of ['ReceiveMessage', 'ConversationUpdated', 'ConversationRead']) {
    connection.on(target, (arg: Json) => {
      events.push({ target, arg });
      // Loops over a copy because matches are removed on the way. On the live array, removing
      // index 0 would move the second waiter to 0 while the loop went on to 1, and it would be
      // skipped.
      for (const w of [...waiters]) {
        if (w.target === target && w.match(arg)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(arg);
        }
      }
    });
  }
  await connection.start();
  return {
    connection,
    events,
    next(target, match = () => true) {
      // The record is searched first, as the push may have arrived while the REST call was still
      // being awaited.
      const seen = events.find((e) => e.target === target && match(e.arg));
      if (seen) return Promise.resolve(seen.arg);
      return new Promise((resolve, reject) => {
        // After 5 s the test fails with the name of the missing event. The waiter stays in the
        // list, but settling it later has no effect on a rejected promise.
        const timer = setTimeout(() => reject(new Error(`no ${target} event`)), 5000);
        // Clears the timer before resolving, so that a met wait leaves no timer running.
        waiters.push({ target, match, resolve: (arg) => (clearTimeout(timer), resolve(arg)) });
      });
    },
  };
}

describe('chat over REST and the hub', () => {
  let t: TestServer;
  let a: Account;
  let b: Account;
  let c: Account;
  let hubA: Inbox;
  let hubB: Inbox;
  let hubC: Inbox;
  before(async () => {
    t = await startTestServer();
    a = await t.register('أمل');
    b = await t.register('باسل');
    c = await t.register('كريم');
    // All three are connected before the first test, so that silence at c means it was not sent
    // anything, not that it was absent.
    [hubA, hubB, hubC] = await Promise.all([connect(t, a), connect(t, b), connect(t, c)]);
  });
  after(async () => {
    await Promise.all([hubA, hubB, hubC].map((h) => h.connection.stop()));
    await t.close();
  });

  it('creates the conversation on first contact and pushes the message to both sides only', async () => {
    // Registers a phone for b, so that the message also leaves an entry in the push outbox read
    // below.
    await t.api('POST', '/api/devices', {
      token: b.accessToken,
      body: { fcmToken: 'b-phone', platform: 'Android' },
    });
    const sent = await t.api('POST', '/api/messages', {
      token: a.accessToken,
      body: { toUserId: b.id, text: '  مرحبا باسل  ' },
    });
    assert.equal(sent.status, 201);
    // Pins the names and the order of the fields in the answer, not just their values.
    assert.deepEqual(Object.keys(sent.body), [
      'id',
      'conversationId',
      'senderId',
      'text',
      'sentAt',
      'readAt',
    ]);
    // The text was sent with two spaces on each side and comes back trimmed.
    assert.equal(sent.body.text, 'مرحبا باسل');
    assert.equal(sent.body.senderId, a.id);
    const byId = (m: Json) => m.id === sent.body.id;
    // The pushed message must equal the REST answer field by field, for the sender as well as the
    // receiver.
    assert.deepEqual(await hubA.next('ReceiveMessage', byId), sent.body);
    assert.deepEqual(await hubB.next('ReceiveMessage', byId), sent.body);
    // Each side gets the conversation from its own view: b sees a with 1 unread, while a sees b
    // with 0, as one's own message is not unread.
    const convB = await hubB.next('ConversationUpdated', (x) => x.id === sent.body.conversationId);
    assert.equal(convB.otherUser.id, a.id);
    assert.equal(convB.unreadCount, 1);
    assert.equal(convB.lastMessageText, 'مرحبا باسل');
    const convA = await hubA.next('ConversationUpdated', (x) => x.id === sent.body.conversationId);
    assert.equal(convA.otherUser.id, b.id);
    assert.equal(convA.unreadCount, 0);
    assert.ok(!hubC.events.some((e) => e.target === 'ReceiveMessage'));

    const push = await t.api('GET', `/dev/push-outbox?userId=${b.id}`);
    // The payload is a JSON string inside the push data, so it is parsed before comparing.
    assert.deepEqual(JSON.parse(push.body[0].data.payload), {
      type: 'newMessage',
      conversationId: sent.body.conversationId,
    });

    // A reply in the other direction must find the existing conversation instead of making a
    // second one for the same pair.
    const reply = await t.api('POST', '/api/messages', {
      token: b.accessToken,
      body: { toUserId: a.id, text: 'أهلاً' },
    });
    assert.equal(
      reply.body.conversationId,
      sent.body.conversationId,
      'same conversation both ways',
    );
  });

  it('lists conversations and pages messages newest first', async () => {
    // Sent one after another so that the order is certain. 34 messages against a page size of 30
    // leave 4 for the second page.
    for (let i = 0; i < 34; i++) {
      const res = await t.api('POST', '/api/messages', {
        token: c.accessToken,
        body: { toUserId: a.id, text: `رسالة ${i}` },
      });
      assert.equal(res.status, 201);
    }
    const list = await t.api('GET', '/api/conversations?page=1&pageSize=20', {
      token: a.accessToken,
    });
    // The conversation with b from the test before and the new one with c.
    assert.equal(list.body.totalCount, 2);
    const first = list.body.items[0];
    assert.deepEqual(Object.keys(first), [
      'id',
      'otherUser',
      'lastMessageText',
      'lastMessageAt',
      'unreadCount',
    ]);
    // c wrote last, so its conversation comes first in the list.
    assert.equal(first.otherUser.id, c.id);
    assert.equal(first.lastMessageText, 'رسالة 33');
    assert.equal(first.unreadCount, 34);
    const page1 = await t.api('GET', `/api/conversations/${first.id}/messages?page=1&pageSize=30`, {
      token: a.accessToken,
    });
    assert.equal(page1.body.items.length, 30);
    assert.equal(page1.body.totalCount, 34);
    assert.equal(page1.body.items[0].text, 'رسالة 33');
    const page2 = await t.api('GET', `/api/conversations/${first.id}/messages?page=2&pageSize=30`, {
      token: a.accessToken,
    });
    // Newest first, page 1 runs from message 33 down to 4, which leaves 3 to 0 here.
    assert.deepEqual(
      page2.body.items.map((m: Json) => m.text),
      ['رسالة 3', 'رسالة 2', 'رسالة 1', 'رسالة 0'],
    );
    // b is signed in but takes no part in this conversation, so it gets 403; an id that does not
    // exist gives 404.
    assert.equal(
      (await t.api('GET', `/api/conversations/${first.id}/messages`, { token: b.accessToken }))
        .status,
      403,
    );
    assert.equal(
      (await t.api('GET', '/api/conversations/nope/messages', { token: a.accessToken })).status,
      404,
    );
  });

  it('finds the conversation with one person, however far down the list', async () => {
    const d = await t.register('دانة');
    // Before any message is sent there is no conversation to show, and the answer is 404, not an
    // empty one.
    const none = await t.api('GET', `/api/conversations/with/${d.id}`, { token: a.accessToken });
    assert.equal(none.status, 404);
    await t.api('POST', '/api/messages', {
      token: d.accessToken,
      body: { toUserId: a.id, text: 'مرحبا' },
    });
    const found = await t.api('GET', `/api/conversations/with/${d.id}`, { token: a.accessToken });
    assert.equal(found.status, 200);
    assert.equal(found.body.otherUser.id, d.id);
    assert.equal(found.body.lastMessageText, 'مرحبا');
    assert.equal(found.body.unreadCount, 1);
    // Looked up from d's side, the same conversation must come back, though the other user is now
    // a.
    const seenByD = await t.api('GET', `/api/conversations/with/${a.id}`, { token: d.accessToken });
    assert.equal(seenByD.body.id, found.body.id);
  });

  it('marks read, counts, and tells only the other side', async () => {
    const list = await t.api('GET', '/api/conversations', { token: a.accessToken });
    const withC = list.body.items.find((x: Json) => x.otherUser.id === c.id);
    const read = await t.api('POST', `/api/conversations/${withC.id}/read`, {
      token: a.accessToken,
    });
    // All 34 messages from the paging test were still unread; reading the pages there did not mark
    // them.
    assert.deepEqual(read.body, { count: 34 });
    // c sent the messages, so c is told who read them and when. The time has to end in Z, that is,
    // be in UTC.
    const event = await hubC.next('ConversationRead', (x) => x.conversationId === withC.id);
    assert.equal(event.readerId, a.id);
    assert.match(event.readAt, /Z$/);
    assert.ok(
      !hubA.events.some(
        (e) => e.target === 'ConversationRead' && e.arg.conversationId === withC.id,
      ),
    );
    // Marking again finds nothing unread and answers 0 instead of failing.
    assert.deepEqual(
      (await t.api('POST', `/api/conversations/${withC.id}/read`, { token: a.accessToken })).body,
      { count: 0 },
    );
    // Fetched with c's token, so the read time must be visible to the sender too.
    const msgs = await t.api('GET', `/api/conversations/${withC.id}/messages`, {
      token: c.accessToken,
    });
    assert.ok(msgs.body.items.every((m: Json) => typeof m.readAt === 'string'));
  });

  it('refuses messages that are empty, to oneself, to unknown users and across a block', async () => {
    // In order: only spaces, to oneself, an unknown receiver, no text at all, and 2001 characters.
    // Only the unknown receiver gives 404; the others are invalid input and give 422.
    const cases: [Record<string, unknown>, number][] = [
      [{ toUserId: b.id, text: '   ' }, 422],
      [{ toUserId: a.id, text: 'نفسي' }, 422],
      [{ toUserId: 'nobody', text: 'مرحبا' }, 404],
      [{ toUserId: b.id }, 422],
      [{ toUserId: b.id, text: 'x'.repeat(2001) }, 422],
    ];
    for (const [body, status] of cases) {
      assert.equal(
        (await t.api('POST', '/api/messages', { token: a.accessToken, body })).status,
        status,
        JSON.stringify(body),
      );
    }
    // b does the blocking, yet both directions are refused below. The block is not lifted, so b
    // and c can't write to each other for the rest of the suite.
    await t.api('POST', '/api/blocks', { token: b.accessToken, body: { userId: c.id } });
    const blocked = await t.api('POST', '/api/messages', {
      token: c.accessToken,
      body: { toUserId: b.id, text: 'مرحبا' },
    });
    assert.equal(blocked.status, 403);
    assert.ok(blocked.body.message);
    assert.equal(
      (
        await t.api('POST', '/api/messages', {
          token: b.accessToken,
          body: { toUserId: c.id, text: 'مرحبا' },
        })
      ).status,
      403,
    );
  });

  it('refuses negotiate and the upgrade with a bad or expired token', async () => {
    // Plain fetch is used so that the status code itself can be checked.
    const bad = await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer nope' },
    });
    assert.equal(bad.status, 401);
    const none = await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, { method: 'POST' });
    assert.equal(none.status, 401);
    // The token may also come in the query string, which is where the sockets below carry it too.
    const ok = await fetch(
      `${t.url}/hubs/chat/negotiate?negotiateVersion=1&access_token=${a.accessToken}`,
      { method: 'POST' },
    );
    const body = (await ok.json()) as Json;
    assert.equal(body.negotiateVersion, 1);
    // WebSockets is the only transport offered, so a client has nothing else to fall back on.
    assert.deepEqual(body.availableTransports, [
      { transport: 'WebSockets', transferFormats: ['Text', 'Binary'] },
    ]);

    // ws raises unexpected-response when the upgrade is answered with an ordinary HTTP status. An
    // accepted upgrade resolves to 101, so the check fails at once instead of hanging. The
    // connection token is a fresh one, which leaves the bad access token as the cause of the 401.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(
        `${t.url.replace('http', 'ws')}/hubs/chat?id=${body.connectionToken}&access_token=bad`,
      );
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    assert.equal(status, 401);

    const stale = new signalR.HubConnectionBuilder()
      .withUrl(`${t.url}/hubs/chat`, { accessTokenFactory: () => 'expired.token.value' })
      .configureLogging(signalR.LogLevel.None)
      .build();
    // The client library negotiates first, so a refusal there shows up as start rejecting.
    await assert.rejects(stale.start());
  });

  it('speaks the framing directly: handshake, ping and close', async () => {
    const neg = (await (
      await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.accessToken}` },
      })
    ).json()) as Json;
    const ws = new WebSocket(
      `${t.url.replace('http', 'ws')}/hubs/chat?id=${neg.connectionToken}&access_token=${a.accessToken}`,
    );
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((r) => ws.on('open', r));
    // The handshake must be the first message. In SignalR's JSON protocol each message ends with
    // the character U+001E, because one frame may hold several.
    ws.send('{"protocol":"json","version":1}\u001e');
    await new Promise((r) => setTimeout(r, 100));
    // An empty object means the handshake was accepted; a refusal would carry an error field.
    assert.equal(frames[0], '{}\u001e');
    ws.send('{"type":6}\u001e');
    // Listens before the close message (type 7) is sent, so the event can't be missed. The ping
    // (type 6) before it must not upset the connection.
    const closed = new Promise((r) => ws.on('close', r));
    ws.send('{"type":7}\u001e');
    await closed;
    // A connection token works once.
    const again = await new Promise<number>((resolve) => {
      const w2 = new WebSocket(
        `${t.url.replace('http', 'ws')}/hubs/chat?id=${neg.connectionToken}&access_token=${a.accessToken}`,
      );
      w2.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      w2.on('open', () => resolve(101));
    });
    // The access token is still good, so the 404 is about the connection token, which the first
    // socket used up.
    assert.equal(again, 404);
  });
});

describe('the hub keeps a live link warm', () => {
  let t: TestServer;
  let a: Account;
  before(async () => {
    t = await startTestServer();
    a = await t.register('أمل');
  });
  after(async () => {
    // Puts the real setInterval back before the server is closed.
    mock.timers.reset();
    await t.close();
  });

  it('pings a handshaken client every 5 s, often enough for the app to call 10 s of silence a dead link', async () => {
    // Only the hub's interval is driven; sockets and the test's own waits keep real time.
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      // Connecting comes after the mock is enabled: an interval created earlier would run on real
      // time and tick would not move it.
      const neg = (await (
        await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, {
          method: 'POST',
          headers: { authorization: `Bearer ${a.accessToken}` },
        })
      ).json()) as Json;
      const ws = new WebSocket(
        `${t.url.replace('http', 'ws')}/hubs/chat?id=${neg.connectionToken}&access_token=${a.accessToken}`,
      );
      const frames: string[] = [];
      ws.on('message', (d) => frames.push(d.toString()));
      await new Promise((r) => ws.on('open', r));
      ws.send('{"protocol":"json","version":1}\u001e');
      // Waits for the handshake answer before moving the clock, as pings are expected only once
      // the handshake is done.
      await waitUntil(() => frames.length === 1);
      assert.equal(frames[0], '{}\u001e');
      const pings = () => frames.filter((f) => f === '{"type":6}\u001e').length;

      // One millisecond short of the interval. The real 50 ms after it give a ping sent too early
      // time to arrive and be counted.
      mock.timers.tick(4_999);
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(pings(), 0);
      // 4,999 + 1 reaches 5,000 exactly, so the first ping is due now; the next 5,000 bring the
      // second.
      mock.timers.tick(1);
      await waitUntil(() => pings() === 1);
      mock.timers.tick(5_000);
      await waitUntil(() => pings() === 2);

      const closed = new Promise((r) => ws.on('close', r));
      ws.close();
      await closed;
    } finally {
      // Runs when a check fails as well, so the mocked setInterval does not outlive the test.
      mock.timers.reset();
    }
  });
});

/**
 * Safe to use while the mock is on, because it rests on setTimeout and Date, which are not mocked.
 * It returns without waiting if the condition already holds and throws once the time is up.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
