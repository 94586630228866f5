/*
 * Checks the account's hub cells against a real SignalR exchange with a local test peer. The hub
 * connects with a stored token, the peer sends messages or drops the connection, and the cells'
 * values and listeners are compared. When a cell is first used, relative to the event, decides
 * what it holds.
 */
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { messageJson } from '../../testing/fixtures';
import { SignalRTestPeer } from '../../testing/signalr_test_peer';
import { AppState } from './app_state';
import type { Message } from '../models/models';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import type { AccountScope } from './account_scope';
import { signedInAccount } from '../../testing/signed_in_account';
import { eventually } from '../../testing/eventually';

let peer: SignalRTestPeer;
let state: AppState;
let account: AccountScope;

beforeEach(async () => {
  peer = await SignalRTestPeer.start();
  const store = new MemoryKeyValueStore();
  await store.setItem('dalverin_access_token', 'tok');
  state = new AppState({ baseUrl: peer.baseUrl, store, pushPlatform: new FakePushPlatform() });
  account = signedInAccount(state);
});
afterEach(async () => {
  await state.services.chatHub.dispose();
  await peer.stop();
});

describe('hub cells', () => {
  it('holds the latest status once used, loading until the first change', async () => {
    const status = account.hub.hubStatusProvider;
    // Reading `value` is what subscribes the cell, so it has to happen before `connect` or the
    // change to connected would be missed.
    expect(status.value).toEqual({ loading: true });
    await state.services.chatHub.connect();
    await eventually(() => !status.value.loading);
    expect(status.value).toEqual({ loading: false, data: 'connected' });
  });

  it('gives a cell first used after the connection nothing until the next change', async () => {
    await state.services.chatHub.connect();
    // Lets the connection's status events pass before the cell is first read.
    await new Promise((r) => setTimeout(r, 20));
    const status = account.hub.hubStatusProvider;
    expect(status.value).toEqual({ loading: true });
    peer.last.drop();
    await eventually(() => !status.value.loading);
    expect(status.value).toEqual({ loading: false, data: 'disconnected' });
  });

  it('delivers each new message to its listeners once and replays nothing to later ones', async () => {
    await state.services.chatHub.connect();
    await peer.waitForConnections(1);
    const early: Message[] = [];
    const stop = account.hub.hubMessagesProvider.listen((m) => early.push(m));
    peer.last.send('ReceiveMessage', messageJson('m1'));
    await eventually(() => early.length === 1);

    const late: Message[] = [];
    account.hub.hubMessagesProvider.listen((m) => late.push(m));
    // Nothing is expected to arrive, so there is no condition to await, only a short pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(late).toEqual([]);

    // Ends the first listener alone; the cell's own subscription continues, which is why its value
    // moves on to `m2`.
    stop();
    peer.last.send('ReceiveMessage', messageJson('m2'));
    await eventually(() => late.length === 1);
    expect(early.map((m) => m.id)).toEqual(['m1']);
    expect(late.map((m) => m.id)).toEqual(['m2']);
    const latest = account.hub.hubMessagesProvider.value;
    // The loading check narrows the type; a cell still loading would yield false and fail the
    // comparison.
    expect(latest.loading === false && latest.data.id).toBe('m2');
  });
});
