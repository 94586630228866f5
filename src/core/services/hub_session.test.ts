// The hub and the session together: a token that expired while the app was idle is renewed
// through the API client, and a refused renewal signs the user out as a REST 401 does.
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import { authJson } from '../../testing/fixtures';
import { SignalRTestPeer } from '../../testing/signalr_test_peer';
import { HubStatus } from '../api/chat_hub';
import { AppState } from './app_state';

let peer: SignalRTestPeer;
let state: AppState;

// Leaves a signed-in state whose access token the peer no longer accepts. The token is marked
// stale after the login has finished, and the hub is disconnected before that, so the `connect` in
// each test has to present the old token anew.
beforeEach(async () => {
  peer = await SignalRTestPeer.start();
  state = new AppState({
    baseUrl: peer.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  peer.rest.set('POST /api/auth/login', {
    status: 200,
    json: authJson('access-old', 'refresh-old'),
  });
  await state.session.login('a@b.co', 'secret123');
  await state.services.chatHub.disconnect();
  peer.staleTokens.add('access-old');
});

// The hub goes down before the peer it talks to.
afterEach(async () => {
  await state.services.chatHub.dispose();
  await peer.stop();
});

it('renews an expired token at the hub and keeps the user signed in', async () => {
  peer.rest.set('POST /api/auth/refresh', {
    status: 200,
    json: authJson('access-new', 'refresh-new'),
  });
  // The renewal reply must be in place before this call, since connecting is what triggers the
  // refresh.
  await state.services.chatHub.connect();
  expect(state.services.chatHub.status).toBe(HubStatus.connected);
  expect(peer.last.token).toBe('access-new');
  // One refresh is enough: the hub must reuse the renewed token instead of asking again.
  expect(peer.restRequests.filter((r) => r === 'POST /api/auth/refresh')).toHaveLength(1);
  expect(state.session.user?.id).toBe('u1');
});

it('signs out when the renewal is refused', async () => {
  peer.rest.set('POST /api/auth/refresh', { status: 401, json: { message: 'expired' } });
  // `connect` resolves even though the renewal got a 401; the failure shows in the status, the
  // missing user and the cleared stored token.
  await state.services.chatHub.connect();
  expect(state.services.chatHub.status).toBe(HubStatus.disconnected);
  expect(state.session.user).toBeNull();
  expect(await state.services.authStorage.readAccessToken()).toBeNull();
});
