/*
 * Runs a real chat hub against an in-process SignalR peer and checks what it publishes, which
 * tokens it negotiates with and when it retries. Each test starts with a fresh peer, an empty
 * token store, manual timers, a hub and a recorder of its statuses, held in variables that all
 * tests share. Retry waits go to the manual timers, so the schedule advances only when a test
 * fires them, while sockets run in real time. Channel events arrive in later microtasks, so tests
 * wait on a recorder's count or let things settle before they compare. The expired-token tests add
 * a REST server whose client shares the hub's token storage.
 */
import { createServer } from 'node:net';

import { SignalRTestPeer } from '../../testing/signalr_test_peer';
import { AuthStorage } from './auth_storage';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/key_value_store';
import type { Broadcast } from './broadcast';
import { TestServer, jsonReply } from '../../testing/test_server';
import { authJson } from '../../testing/fixtures';
import { eventually } from '../../testing/eventually';
import { ApiClient } from './api_client';
import { ManualTimers } from '../../testing/manual_timers';
import { ChatHub, HubStatus, type ChatHubOptions } from './chat_hub';

/** Everything a channel delivers, with a way to wait for the n-th event. */
class Recorder<T> {
  /**
   * Only grows, in order of delivery, so the counts given to `waitFor` are totals since the
   * recorder was made.
   */
  readonly events: T[] = [];
  /**
   * Waits not yet met; an entry leaves the list in the same pass that resolves it.
   */
  private waiters: { count: number; resolve: () => void }[] = [];
  readonly unsubscribe: () => void;

  constructor(channel: Broadcast<T>) {
    // The channel keeps nothing for later listeners, so a recorder has to exist before the event
    // it should see is published.
    this.unsubscribe = channel.subscribe((event) => {
      this.events.push(event);
      // `resolve()` returns undefined, which `filter` treats as false, so a satisfied waiter is
      // resolved and dropped in one step. With waiters for 2 and 5 events, the second event
      // resolves the first waiter and keeps the other.
      this.waiters = this.waiters.filter((w) =>
        this.events.length >= w.count ? w.resolve() : true,
      );
    });
  }

  /**
   * Resolves at once if the total has already been reached: after three events, `waitFor(2)` does
   * not wait for two more. There is no time limit here, so an event that never comes ends in the
   * test runner's own timeout.
   */
  waitFor(count: number): Promise<void> {
    if (this.events.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}

/** Lets queued deliveries and socket callbacks run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

/** A store whose reads wait until released, to hold `connect()` while it reads the token. */
class GatedStore implements KeyValueStore {
  /**
   * Holds the actual entries. Writes and deletes go straight to it, so only reads are ever held up
   * by the gate.
   */
  private readonly inner = new MemoryKeyValueStore();
  /**
   * Null while reads pass freely; otherwise the promise that each new read waits for.
   */
  private gate: Promise<void> | null = null;
  /** Runs once, right after the next read has taken its value. */
  afterNextRead: (() => Promise<void>) | null = null;

  /**
   * Closes the gate and returns the function that opens it. The promise executor runs
   * synchronously, so `release` is already the working function when it is returned. Opening
   * clears the gate before it resolves, so reads that were waiting go on and later ones do not
   * wait at all.
   */
  hold(): () => void {
    let release = (): void => {};
    this.gate = new Promise<void>((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  /**
   * The order matters: wait at the gate, take the value, then run the hook. The caller therefore
   * gets the value from before the hook even if the hook writes a new one, just as when a token is
   * replaced right after it was read.
   */
  async getItem(key: string): Promise<string | null> {
    if (this.gate) await this.gate;
    const value = await this.inner.getItem(key);
    const after = this.afterNextRead;
    // Cleared before the hook runs, so that a read made inside the hook cannot start it again.
    this.afterNextRead = null;
    if (after) await after();
    return value;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.inner.setItem(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return this.inner.deleteItem(key);
  }
}

/**
 * Yields an address where nothing listens: port 0 makes the system pick a free port, and the
 * server is closed again before the URL is returned.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` gives null for a server that is not listening and a string for a pipe; this check
  // leaves only the form that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  // Waits for the close callback; until then a connection attempt might still find the listener.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${address.port}`;
}

/**
 * A complete, valid message record. Tests spread it and spoil one field to get a malformed one.
 */
const messageJson = (id: string) => ({
  id,
  conversationId: 'c1',
  senderId: 'u2',
  text: 'مرحبا',
  sentAt: '2024-05-01T10:00:00Z',
  readAt: null,
});

let peer: SignalRTestPeer;
let store: GatedStore;
let storage: AuthStorage;
let timers: ManualTimers;
/**
 * Reassigned by `makeHub`, so tests have to read the variable after that call and not keep an
 * earlier hub.
 */
let hub: ChatHub;
let statuses: Recorder<HubStatus>;

/**
 * Replaces both the shared hub and its status recorder. The recorder subscribes before anyone can
 * call `connect()`, so the first `connecting` is not missed. Call this before connecting, because
 * `afterEach` disposes only the hub made last. `timers` cannot be overridden, which keeps every
 * hub here on the manual schedule.
 */
function makeHub(
  baseUrl: string,
  options: Omit<ChatHubOptions, 'baseUrl' | 'timers'> = {},
): ChatHub {
  hub = new ChatHub(storage, { baseUrl, timers, ...options });
  statuses = new Recorder(hub.onStatus);
  return hub;
}

beforeEach(async () => {
  // The peer has to be listening first, since its address goes into the hub. The store starts
  // empty, so each test saves the tokens it needs.
  peer = await SignalRTestPeer.start();
  store = new GatedStore();
  storage = new AuthStorage(store);
  timers = new ManualTimers();
  makeHub(peer.baseUrl);
});

afterEach(async () => {
  // The hub goes before the peer, so that it is not left to react to a server that disappears.
  await hub.dispose();
  await peer.stop();
});

describe('connect', () => {
  it('without a stored token stays disconnected, schedules nothing, and works after sign-in', async () => {
    await hub.connect();
    await settle();
    expect(hub.status).toBe(HubStatus.disconnected);
    // Not even `connecting` is published: without a token the attempt ends before any status
    // change.
    expect(statuses.events).toEqual([]);
    expect(timers.pendingCount).toBe(0);
    expect(peer.negotiations).toBe(0);

    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    // Status events reach listeners in microtasks, so the recorder can lag behind `hub.status`;
    // waiting for the count avoids comparing too early.
    await statuses.waitFor(2);
    expect(statuses.events).toEqual([HubStatus.connecting, HubStatus.connected]);
    expect(peer.connections).toHaveLength(1);
    expect(peer.last.token).toBe('access-1');
  });

  it('negotiates with the token stored at that moment, not the one read before', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    // The token is refreshed over REST between the hub's own check and the negotiation.
    store.afterNextRead = () => storage.saveTokens('access-2', 'refresh-2');
    await hub.connect();
    expect(hub.status).toBe(HubStatus.connected);
    // The hub's first read returned access-1 while the store already held access-2. This single
    // entry shows that the negotiation read the store again.
    expect(peer.negotiateTokens).toEqual(['access-2']);
    expect(peer.last.token).toBe('access-2');
  });

  it('does nothing while a connection exists', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    await hub.connect();
    // Gives an unwanted second connection time to show up before the negotiations are counted.
    await settle();
    expect(peer.negotiations).toBe(1);
    expect(statuses.events).toEqual([HubStatus.connecting, HubStatus.connected]);
  });

  // The holds are wrapped in functions because the table is built when the tests are declared,
  // before `beforeEach` has assigned `store` and `peer`.
  it.each([
    ['reading the token', () => store.hold()],
    ['negotiating', () => peer.holdNegotiation()],
  ])('a second connect() while the first is %s opens one connection', async (_phase, hold) => {
    await storage.saveTokens('access-1', 'refresh-1');
    const release = hold();
    const first = hub.connect();
    // Lets the first call run into its hold, so that the second one really overlaps that phase.
    await settle();
    const second = hub.connect();
    release();
    await Promise.all([first, second]);
    await settle();
    expect(hub.status).toBe(HubStatus.connected);
    expect(peer.negotiations).toBe(1);
    expect(peer.connections).toHaveLength(1);
  });

  it('a connect() during the wait after a failed start opens at once and replaces the retry', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    // This hub has no `renewSession`, so the refusal leads to the retry schedule and not to a
    // token renewal.
    peer.refuseWith = 401;
    await hub.connect();
    expect(hub.status).toBe(HubStatus.disconnected);
    expect(timers.pendingCount).toBe(1);

    peer.refuseWith = null;
    await hub.connect();
    expect(hub.status).toBe(HubStatus.connected);
    // The wait left by the failed start must be gone, or it would fire later on top of the open
    // connection.
    expect(timers.pendingCount).toBe(0);
    expect(peer.connections).toHaveLength(1);
  });
});

describe('events', () => {
  // Runs after the outer `beforeEach`, so the hub already exists and each test below starts
  // connected.
  beforeEach(async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
  });

  it('parses each event into its record and publishes it on its channel', async () => {
    const messages = new Recorder(hub.onMessage);
    const conversations = new Recorder(hub.onConversationUpdated);
    const reads = new Recorder(hub.onConversationRead);

    peer.last.send('ReceiveMessage', messageJson('m1'));
    peer.last.send('ConversationUpdated', {
      id: 'c1',
      otherUser: null,
      lastMessageText: 'مرحبا',
      lastMessageAt: '2024-05-01T10:00:00Z',
      unreadCount: 3,
    });
    peer.last.send('ConversationRead', {
      conversationId: 'c1',
      readerId: 'u2',
      readAt: '2024-05-01T10:05:00Z',
    });
    await Promise.all([messages.waitFor(1), conversations.waitFor(1), reads.waitFor(1)]);

    expect(messages.events[0]).toMatchObject({ id: 'm1', conversationId: 'c1', text: 'مرحبا' });
    expect(conversations.events[0]).toMatchObject({ id: 'c1', unreadCount: 3 });
    expect(reads.events[0]).toMatchObject({ conversationId: 'c1' });
    // The ISO text has become a `Date`, which is why the milliseconds appear in the output
    // although the input had none.
    expect(reads.events[0].readAt.toISOString()).toBe('2024-05-01T10:05:00.000Z');
  });

  it('drops events without an object first argument or with a malformed record, and stays connected', async () => {
    const messages = new Recorder(hub.onMessage);
    const reads = new Recorder(hub.onConversationRead);
    // Each entry is the argument list of one event: `[[...]]` sends a single array, and `[]` sends
    // no argument at all.
    const dropped: unknown[][] = [
      ['مرحبا'],
      [42],
      [null],
      [[messageJson('in-a-list')]],
      [],
      [{ ...messageJson('m-bad'), sentAt: 'not a date' }],
      [{ id: 'm-bad', text: 'no conversation' }],
    ];
    for (const args of dropped) peer.last.send('ReceiveMessage', ...args);
    // Malformed because `readerId` is missing.
    peer.last.send('ConversationRead', { conversationId: 'c1', readAt: '2024-05-01T10:05:00Z' });
    // Further arguments are ignored; the first one counts.
    peer.last.send('ReceiveMessage', messageJson('m-good'), 'extra');
    peer.last.send('ConversationRead', {
      conversationId: 'c1',
      readerId: 'u2',
      readAt: '2024-05-01T10:05:00Z',
    });
    // The valid events were sent last on the same connection, so their arrival marks the point
    // where the bad ones before them have been handled.
    await Promise.all([messages.waitFor(1), reads.waitFor(1)]);
    await settle();

    expect(messages.events.map((m) => m.id)).toEqual(['m-good']);
    expect(reads.events).toHaveLength(1);
    expect(hub.status).toBe(HubStatus.connected);
    expect(peer.connections).toHaveLength(1);
    expect(peer.last.isClosed).toBe(false);
  });

  it('delivers to every listener subscribed at that moment, after the handler returns, and keeps nothing', async () => {
    const early = new Recorder(hub.onMessage);
    const leaving = new Recorder(hub.onMessage);
    leaving.unsubscribe();
    peer.last.send('ReceiveMessage', messageJson('m1'));
    await early.waitFor(1);

    const late = new Recorder(hub.onMessage);
    await settle();
    expect(late.events).toEqual([]);
    expect(leaving.events).toEqual([]);

    peer.last.send('ReceiveMessage', messageJson('m2'));
    // `late` subscribed after `early`, and deliveries are queued in order of subscription, so once
    // `late` has m2, `early` has it too.
    await late.waitFor(1);
    expect(early.events.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(late.events.map((m) => m.id)).toEqual(['m2']);
  });
});

describe('status', () => {
  it('publishes changes only', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    await hub.disconnect();
    // The hub is already disconnected here, so this second call must add no event.
    await hub.disconnect();
    await settle();
    expect(statuses.events).toEqual([
      HubStatus.connecting,
      HubStatus.connected,
      HubStatus.disconnected,
    ]);
  });

  it('a listener that joins after the hub connected hears nothing until the next change', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    await settle();
    const late = new Recorder(hub.onStatus);
    await settle();
    expect(late.events).toEqual([]);
    await hub.disconnect();
    await late.waitFor(1);
    expect(late.events).toEqual([HubStatus.disconnected]);
  });
});

describe('retry schedule', () => {
  it('retries a dropped connection after 2 s, with the token stored by then, and starts over once connected', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    peer.last.drop();
    // Scheduled waits are counted over the whole test, including those already fired, so the
    // numbers below keep rising: 1, 2, 3, 4.
    await timers.waitForScheduled(1);
    expect(timers.delays).toEqual([2000]);
    expect(hub.status).toBe(HubStatus.disconnected);

    // Refused twice: the waits grow.
    await storage.saveTokens('access-2', 'refresh-2');
    peer.refuseWith = 401;
    timers.fire();
    await timers.waitForScheduled(2);
    timers.fire();
    await timers.waitForScheduled(3);
    expect(timers.delays).toEqual([2000, 5000, 10000]);

    peer.refuseWith = null;
    timers.fire();
    await peer.waitForConnections(2);
    // Nine events in all: two for the first connection, one for the drop, two for each of the two
    // refused attempts and two for the final success.
    await statuses.waitFor(9);
    expect(hub.status).toBe(HubStatus.connected);
    expect(peer.negotiateTokens).toEqual(['access-1', 'access-2', 'access-2', 'access-2']);
    expect(peer.last.token).toBe('access-2');

    // An orderly close by the server after a success is retried after 2 s again.
    peer.last.close();
    await timers.waitForScheduled(4);
    // The fourth wait. Had the success not reset the schedule, it would be 20 s, the step after 10
    // s.
    expect(timers.delays[3]).toBe(2000);
  });

  it('waits 2, 5, 10, 20, 30, 30 s between attempts on an unreachable server', async () => {
    makeHub(await closedPortUrl());
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    // `connect()` has scheduled the first wait; each of the six rounds fires one and waits for the
    // next. That makes seven attempts and seven waits, with 30 s as the ceiling from the fifth on.
    for (let n = 2; n <= 7; n++) {
      timers.fire();
      await timers.waitForScheduled(n);
    }
    expect(timers.delays).toEqual([2000, 5000, 10000, 20000, 30000, 30000, 30000]);
    await settle();
    // Every failed attempt publishes `connecting` and then `disconnected`, so seven attempts give
    // 14 events.
    const pairs = Array.from({ length: 7 }, () => [HubStatus.connecting, HubStatus.disconnected]);
    expect(statuses.events).toEqual(pairs.flat());
  });

  it('disconnect() cancels a pending retry: nothing reconnects', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    peer.last.drop();
    await timers.waitForScheduled(1);
    expect(timers.pendingCount).toBe(1);

    await hub.disconnect();
    expect(timers.pendingCount).toBe(0);
    await settle();
    expect(peer.negotiations).toBe(1);
    expect(hub.status).toBe(HubStatus.disconnected);
  });

  it('stopping a connection in disconnect() schedules no retry', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    await hub.disconnect();
    // Waits until the peer has seen the close, and then a little longer, so that an empty list of
    // delays means the close was handled without a retry.
    await eventually(() => peer.last.isClosed);
    await settle();
    expect(timers.delays).toEqual([]);
  });

  it('a retry finding the token gone stops retrying', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    peer.last.drop();
    await timers.waitForScheduled(1);
    await storage.clear();
    timers.fire();
    await settle();
    expect(timers.pendingCount).toBe(0);
    // Still the one negotiation from the start: the retry checked the store first and ended there.
    expect(peer.negotiations).toBe(1);
    expect(hub.status).toBe(HubStatus.disconnected);
  });
});

describe('a server asking the client to reconnect', () => {
  it('is left for a new connection at once, without waiting for the schedule', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    peer.last.closeForReconnect();
    await peer.waitForConnections(2);
    await statuses.waitFor(5);
    expect(statuses.events).toEqual([
      HubStatus.connecting,
      HubStatus.connected,
      HubStatus.disconnected,
      HubStatus.connecting,
      HubStatus.connected,
    ]);
    await settle();
    expect(hub.status).toBe(HubStatus.connected);
    // Both connections came about without a timer, so the reconnect did not pass through the
    // schedule.
    expect(timers.delays).toEqual([]);
    expect(peer.negotiations).toBe(2);
  });

  it('at most once per spacing: one that keeps asking waits for the schedule', async () => {
    // The hub's clock is fixed by the test and does not move when timers fire. The first two
    // requests to reconnect therefore both fall at 1,000,000, with no time between them.
    let now = 1_000_000;
    makeHub(peer.baseUrl, { now: () => now });
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();

    peer.last.closeForReconnect();
    await peer.waitForConnections(2);
    await settle();
    // Again right away: the schedule's first wait.
    peer.last.closeForReconnect();
    await timers.waitForScheduled(1);
    expect(timers.delays).toEqual([2000]);
    timers.fire();
    await peer.waitForConnections(3);
    await settle();

    // Once the spacing has passed, at once again.
    now += 10_000;
    peer.last.closeForReconnect();
    await peer.waitForConnections(4);
    await settle();
    // Still only the earlier wait: the latest reconnect added none.
    expect(timers.delays).toEqual([2000]);
    expect(hub.status).toBe(HubStatus.connected);
  });

  it('after disconnect() nothing reconnects', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    // Kept before `disconnect()`, so the request below comes from the very connection the hub has
    // left.
    const connection = peer.last;
    await hub.disconnect();
    connection.closeForReconnect();
    await settle();
    expect(peer.negotiations).toBe(1);
    expect(hub.status).toBe(HubStatus.disconnected);
  });
});

describe('an access token that expired while the app was idle', () => {
  let rest: TestServer;
  let api: ApiClient;
  let signedOut: number;
  let renewals: number;

  beforeEach(async () => {
    rest = await TestServer.start();
    // Uses the same storage as the hub, so a token renewed through REST is what the hub reads at
    // its next negotiation.
    api = new ApiClient(storage, { baseUrl: rest.baseUrl });
    signedOut = 0;
    renewals = 0;
    api.onUnauthorized = () => {
      signedOut += 1;
    };
    // Replaces the hub of the outer setup with one that can renew. The wrapper counts the hub's
    // own requests for a renewal; those made by the REST client are not included.
    makeHub(peer.baseUrl, {
      renewSession: () => {
        renewals += 1;
        return api.renewOrSignOut();
      },
    });
    await storage.saveTokens('access-old', 'refresh-old');
    // The peer refuses this token only; a renewed one gets through unless `refuseWith` is set as
    // well.
    peer.staleTokens.add('access-old');
  });

  afterEach(() => rest.close());

  it('is renewed once through the shared refresh and the hub connects at once', async () => {
    rest.on('POST /api/auth/refresh', jsonReply(200, authJson('access-new', 'refresh-new')));
    await hub.connect();

    expect(hub.status).toBe(HubStatus.connected);
    // Both negotiations happen within one `connect()` call, which returns only after the second
    // has succeeded.
    expect(peer.negotiateTokens).toEqual(['access-old', 'access-new']);
    expect(peer.last.token).toBe('access-new');
    expect(rest.requestsTo('POST /api/auth/refresh').map((r) => r.json())).toEqual([
      { refreshToken: 'refresh-old' },
    ]);
    expect(timers.delays).toEqual([]);
    await settle();
    // The status stays at `connecting` throughout the renewal; the refused first negotiation is
    // not published as a disconnect.
    expect(statuses.events).toEqual([HubStatus.connecting, HubStatus.connected]);
    expect(signedOut).toBe(0);
  });

  it('shares one renewal with a REST call refused at the same moment', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer is held at the gate, which keeps the renewal open long enough for the other
    // caller to join it.
    rest.on('POST /api/auth/refresh', async () => {
      await gate;
      return jsonReply(200, authJson('access-new', 'refresh-new'));
    });
    rest.on('GET /api/profile/me', (r) =>
      r.headers.authorization === 'Bearer access-new' ? jsonReply(200, {}) : jsonReply(401, {}),
    );
    const restCall = api.client.get('/api/profile/me');
    const connecting = hub.connect();
    // Both are waiting for a renewal before either is answered.
    await eventually(
      () => renewals === 1 && rest.requestsTo('POST /api/auth/refresh').length === 1,
    );
    // `renewals` counts the hub's request alone, so this leaves time for the refused REST call to
    // ask as well. A separate second refresh would then show in the count below.
    await settle();
    release();
    await Promise.all([restCall, connecting]);

    expect(rest.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
    // Two requests: the one refused with the old token and its repetition with the new one.
    expect(rest.requestsTo('GET /api/profile/me')).toHaveLength(2);
    expect(hub.status).toBe(HubStatus.connected);
    expect(peer.last.token).toBe('access-new');
  });

  it('a refused renewal signs out; the next attempt finds no token and the hub stays down', async () => {
    rest.on('POST /api/auth/refresh', jsonReply(401, { message: 'expired' }));
    await hub.connect();

    expect(signedOut).toBe(1);
    expect(await storage.readAccessToken()).toBeNull();
    expect(hub.status).toBe(HubStatus.disconnected);
    // The retry that follows finds no token and stops.
    timers.fire();
    await settle();
    expect(timers.pendingCount).toBe(0);
    expect(peer.negotiations).toBe(1);
  });

  it('a fresh token refused as well waits for the schedule, without a second renewal', async () => {
    rest.on('POST /api/auth/refresh', jsonReply(200, authJson('access-new', 'refresh-new')));
    // Refuses every token, unlike `staleTokens`, so the renewed one fails too. An attempt may
    // renew once; after that the schedule takes over.
    peer.refuseWith = 401;
    await hub.connect();

    expect(hub.status).toBe(HubStatus.disconnected);
    expect(peer.negotiateTokens).toEqual(['access-old', 'access-new']);
    expect(rest.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
    expect(timers.delays).toEqual([2000]);
    expect(signedOut).toBe(0);
  });

  it('a sign-out during the renewal leaves the hub down', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rest.on('POST /api/auth/refresh', async () => {
      await gate;
      return jsonReply(200, authJson('access-new', 'refresh-new'));
    });
    const connecting = hub.connect();
    // Makes sure the renewal is under way before the hub is told to stop.
    await eventually(() => rest.requestsTo('POST /api/auth/refresh').length === 1);
    await hub.disconnect();
    // The renewal now succeeds and the test never clears the storage, so the hub must stay down
    // because of `disconnect()` and not for lack of a token.
    release();
    await connecting;
    await settle();

    expect(hub.status).toBe(HubStatus.disconnected);
    expect(peer.negotiations).toBe(1);
    expect(timers.pendingCount).toBe(0);
  });
});

describe('a link that went silent', () => {
  it('is noticed after the configured server timeout and waits for the retry schedule', async () => {
    makeHub(peer.baseUrl, { link: { keepAliveMs: 50, serverTimeoutMs: 300 } });
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    expect(hub.status).toBe(HubStatus.connected);
    // The test peer never pings: from here the server is silent, as behind a stalled network.
    const since = Date.now();
    await statuses.waitFor(3);
    expect(statuses.events).toEqual([
      HubStatus.connecting,
      HubStatus.connected,
      HubStatus.disconnected,
    ]);
    // The bound is 50 ms below the timeout because `since` is taken only after `connect()` has
    // returned, when the client's silence period may already have begun.
    expect(Date.now() - since).toBeGreaterThanOrEqual(250);
    await timers.waitForScheduled(1);
    expect(timers.delays).toEqual([2000]);
  });

  it('is noticed within 10 s by default, while a server pinging every 5 s keeps it up', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    // The client's own timers from here; the sockets keep working, and a few turns of the event
    // loop let a record through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Uses `setImmediate`, which is left real above; `settle()` would hang here because its
    // `setTimeout` is now faked.
    const turns = async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      // Timers set during `connect()` belong to the real clock. This ping gives the client a
      // reason to start its timeout anew on the faked one.
      peer.last.sendRaw('{"type":6}');
      await turns();
      // Four steps of 5 s make 20 s, twice the 10 s limit, so the link survives because of the
      // pings and not because the limit was never reached.
      for (let i = 0; i < 4; i++) {
        jest.advanceTimersByTime(5_000);
        peer.last.sendRaw('{"type":6}');
        await turns();
        expect(hub.status).toBe(HubStatus.connected);
      }
      // Together with the single millisecond below, this pins the limit at exactly 10,000 ms after
      // the last ping.
      jest.advanceTimersByTime(9_999);
      await turns();
      expect(hub.status).toBe(HubStatus.connected);
      jest.advanceTimersByTime(1);
      await turns();
      expect(hub.status).toBe(HubStatus.disconnected);
    } finally {
      // Restored even when an expectation fails, since the clean-up and the tests that follow
      // depend on real timers.
      jest.useRealTimers();
    }
  });
});

describe('dispose', () => {
  it('stops the connection and closes the channels', async () => {
    await storage.saveTokens('access-1', 'refresh-1');
    await hub.connect();
    const messages = new Recorder(hub.onMessage);
    // `afterEach` disposes the same hub again, so `dispose()` has to tolerate a second call.
    await hub.dispose();
    expect(hub.onMessage.isClosed).toBe(true);
    expect(hub.onStatus.isClosed).toBe(true);
    await settle();
    expect(peer.last.isClosed).toBe(true);
    expect(messages.events).toEqual([]);
  });
});
