/*
 * Flips the network and foreground signals by hand and checks what follows in the query library's
 * managers and in the hub. The first group uses a stub hub that records being woken; the second
 * connects a real `ChatHub` to a local SignalR peer and counts negotiations. The online and focus
 * managers are shared by the whole module, so each test's subscription has to be undone before the
 * next.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';

import { AuthStorage } from '../api/auth_storage';
import { ChatHub, HubStatus } from '../api/chat_hub';
import { browserConnectivity } from '../../platform/browser_connectivity';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ManualSignal } from '../../testing/manual_signals';
import { SignalRTestPeer } from '../../testing/signalr_test_peer';
import { followFieldSignals } from './field_signals';

/**
 * Uses a real timer, so socket events and pending promises get a chance to run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

let undo: (() => void) | null = null;
// A test that undoes its own subscription sets `undo` to null, so it is not undone twice.
afterEach(() => {
  undo?.();
  undo = null;
});

describe('the query library follows the device', () => {
  it('is offline exactly while the browser says so, and forgets the browser when undone', () => {
    // A bare event target and a plain object play the browser, so the test decides when it goes
    // online or offline.
    const window = new EventTarget();
    const navigator = { onLine: false };
    const woken: string[] = [];
    undo = followFieldSignals({
      connectivity: browserConnectivity(window, navigator),
      foreground: new ManualSignal(true),
      hub: { reconnectNow: () => woken.push('hub') },
    });
    // Offline is known before any event, from the `onLine` value at the start.
    expect(onlineManager.isOnline()).toBe(false);

    window.dispatchEvent(new Event('online'));
    expect(onlineManager.isOnline()).toBe(true);
    expect(woken).toEqual(['hub']);
    window.dispatchEvent(new Event('offline'));
    expect(onlineManager.isOnline()).toBe(false);
    // Online twice in a row is one return, not two.
    window.dispatchEvent(new Event('online'));
    // The online manager notifies on a change only, so the repeated event does not reach the hub.
    // The two wakes counted are the return from the offline start and the one after the `offline`
    // event.
    window.dispatchEvent(new Event('online'));
    expect(woken).toEqual(['hub', 'hub']);

    undo();
    undo = null;
    // The listener is gone, so this event is not heard and the library stays online.
    window.dispatchEvent(new Event('offline'));
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('is focused while the app is in front and wakes the hub each time it comes back', () => {
    const foreground = new ManualSignal(true);
    let woken = 0;
    undo = followFieldSignals({
      connectivity: new ManualSignal(true),
      foreground,
      hub: { reconnectNow: () => (woken += 1) },
    });
    // Leaving the front changes the focus but wakes nothing; only the way back does.
    foreground.set(false);
    expect(focusManager.isFocused()).toBe(false);
    expect(woken).toBe(0);
    foreground.set(true);
    expect(focusManager.isFocused()).toBe(true);
    expect(woken).toBe(1);
  });
});

describe('the hub when the network or the user comes back', () => {
  let peer: SignalRTestPeer;
  let hub: ChatHub;
  let network: ManualSignal;
  let foreground: ManualSignal;

  beforeEach(async () => {
    peer = await SignalRTestPeer.start();
    const storage = new AuthStorage(new MemoryKeyValueStore());
    // Stored before `connect`, so that the hub has tokens to work with.
    await storage.saveTokens('access-1', 'refresh-1');
    // A retry schedule far longer than any test: only a signal can bring the hub back in time.
    hub = new ChatHub(storage, { baseUrl: peer.baseUrl, retryDelaysMs: [600_000] });
    network = new ManualSignal(true);
    foreground = new ManualSignal(true);
    undo = followFieldSignals({ connectivity: network, foreground, hub });
    await hub.connect();
    expect(hub.status).toBe(HubStatus.connected);
  });

  // Runs before the file-level `afterEach`, so the hub is already disposed when the signals are
  // undone.
  afterEach(async () => {
    await hub.dispose();
    await peer.stop();
  });

  async function dropLink(): Promise<void> {
    peer.last.drop();
    // Waits until the hub has noticed the loss. A signal sent earlier would meet a connection that
    // still counts as live and be ignored. The loop has no limit of its own; the test timeout ends
    // it.
    while (hub.status !== HubStatus.disconnected) await settle();
  }

  it('reconnects at once when the network returns, not on its retry timer', async () => {
    // The network has to go first, since only a change from offline to online wakes the hub.
    network.set(false);
    await dropLink();
    network.set(true);
    await peer.waitForConnections(2);
    while (hub.status !== HubStatus.connected) await settle();
    // One negotiation for the first connect and one for the return.
    expect(peer.negotiations).toBe(2);
  });

  it('reconnects at once when the app comes to the front', async () => {
    foreground.set(false);
    await dropLink();
    foreground.set(true);
    await peer.waitForConnections(2);
    while (hub.status !== HubStatus.connected) await settle();
  });

  it('leaves a live connection alone: no second negotiation', async () => {
    network.set(false);
    network.set(true);
    foreground.set(false);
    foreground.set(true);
    // Gives an unwanted reconnect time to show up in the count.
    await settle();
    expect(peer.negotiations).toBe(1);
    expect(hub.status).toBe(HubStatus.connected);
  });

  it('stays down after a sign-out whatever the signals say', async () => {
    // Unlike a dropped link, a deliberate disconnect must not be reversed by `reconnectNow`, so
    // the count stays at the first negotiation.
    await hub.disconnect();
    network.set(false);
    network.set(true);
    foreground.set(true);
    await settle();
    expect(peer.negotiations).toBe(1);
  });
});
