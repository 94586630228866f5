// The chat outbox over the real REST client and a scripted HTTP server: what each kind of failure
// does to a message, when it is tried again, what is kept on the device, and that nothing goes out
// or is written once the account's scope is gone.
import { onlineManager } from '@tanstack/react-query';

import { ApiClient } from '../api/api_client';
import { AuthStorage } from '../api/auth_storage';
import { Broadcast } from '../api/broadcast';
import { HubStatus } from '../api/chat_hub';
import { AccountVault } from '../services/account_vault';
import { ApiChatService } from '../services/api_messaging_services';
import { MemoryDeviceStore } from '../../platform/memory_device_store';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { eventually } from '../../testing/eventually';
import { messageJson } from '../../testing/fixtures';
import { ManualTimers } from '../../testing/manual_timers';
import { TestServer, jsonReply, type Answer } from '../../testing/test_server';
import {
  ChatOutbox,
  OUTBOX_VAULT_NAME,
  defaultOutboxRetryDelaysMs,
  type OutboxEntry,
} from './chat_outbox';
import { outboxSignals } from './outbox_signals';

const ROUTE = 'POST /api/messages';
/**
 * The id is derived from the text unless one is given, so replies to different texts count as
 * different messages.
 */
const stored = (text: string, id = `m-${text}`) => jsonReply(201, { ...messageJson(id), text });
const refusal = (status: number, message: string): Answer => ({ status, json: { message } });

let server: TestServer;
let devices: MemoryDeviceStore;
let vault: AccountVault;
let timers: ManualTimers;
let hubStatus: Broadcast<HubStatus>;
let outbox: ChatOutbox | null = null;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  devices = new MemoryDeviceStore();
  vault = new AccountVault(devices, 'u1');
  timers = new ManualTimers();
  hubStatus = new Broadcast<HubStatus>();
  onlineManager.setOnline(true);
});
// The order matters: `onlineManager` is shared by all tests, and an outbox still listening when it
// goes online would send its waiting messages to the server the next test uses.
afterEach(() => {
  outbox?.dispose();
  outbox = null;
  onlineManager.setOnline(true);
});

function start(now?: () => number): ChatOutbox {
  const storage = new AuthStorage(new MemoryKeyValueStore());
  const chat = new ApiChatService(new ApiClient(storage, { baseUrl: server.baseUrl }));
  outbox = new ChatOutbox({
    vault,
    send: (to, text, key) => chat.sendMessage(to, text, key),
    signals: outboxSignals({ onStatus: hubStatus }),
    timers,
    now,
  });
  return outbox;
}

const write = (box: ChatOutbox, text: string) =>
  box.add({ toUserId: 'u2', conversationId: null, text });
const sent = () => server.requestsTo(ROUTE);
const sentTexts = () => sent().map((r) => (r.json() as { text: string }).text);
const keys = () => sent().map((r) => r.headers['idempotency-key']);
const states = (box: ChatOutbox) => box.entries().map((e) => [e.text, e.state, e.error]);
/**
 * Reads back through the vault, not from the outbox, so it shows what a later run would find. A
 * vault never written to counts as an empty list.
 */
const saved = async () =>
  ((await vault.read(OUTBOX_VAULT_NAME)) as { entries: OutboxEntry[] } | undefined)?.entries ?? [];

/** Waits until the device holds `count` messages. */
async function savedCount(count: number): Promise<void> {
  // Saving runs behind the change that caused it, so the device has to be polled. This uses the
  // real clock, because `ManualTimers` only drives the outbox's own retry waits.
  const until = Date.now() + 5000;
  while ((await saved()).length !== count) {
    if (Date.now() > until) throw new Error(`the device never held ${count} messages`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a send without a verdict keeps the message, to go again under the same key', () => {
  it.each<[string, Answer]>([
    ['no answer (connection dropped)', 'destroy'],
    ['a server error', refusal(503, 'الخادم غير متاح')],
    ['a request timeout', refusal(408, 'انتهت المهلة')],
    ['the same key still being handled', refusal(409, 'الطلب نفسه ما زال قيد المعالجة')],
  ])('%s', async (_case, answer) => {
    // Answers are used in order: the first send meets the failure, the repeat is stored.
    server.on(ROUTE, answer, stored('مرحبا'));
    const box = start();
    write(box, 'مرحبا');
    // The retry is scheduled only after the failure has been judged, so once a timer exists the
    // entry has its final state for this attempt.
    await timers.waitForScheduled(1);
    expect(states(box)).toEqual([['مرحبا', 'pending', null]]);
    expect(timers.delays).toEqual([defaultOutboxRetryDelaysMs[0]]);

    timers.fire();
    await eventually(() => box.entries().length === 0);
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
    expect(await saved()).toEqual([]);
  });

  it('waits longer after each failure, and a returning network starts the waits over', async () => {
    server.on(ROUTE, 'destroy');
    const box = start();
    write(box, 'مرحبا');
    // The third timer is left unfired on purpose. Three failed sends give waits of 2000, 5000 and
    // 15000 ms, and the outbox is then idle with a wait pending for the network's return to cut
    // short.
    for (let n = 1; n <= 3; n += 1) {
      await timers.waitForScheduled(n);
      if (n < 3) timers.fire();
    }
    expect(timers.delays).toEqual(defaultOutboxRetryDelaysMs.slice(0, 3));
    // `onlineManager` notifies only on a change, so it has to go offline first. The wake resets
    // the attempt count and sends without the timer; that fourth send fails too and waits 2000 ms
    // again, not 30000.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await timers.waitForScheduled(4);
    expect(timers.delays[3]).toBe(defaultOutboxRetryDelaysMs[0]);
    expect(sent()).toHaveLength(4);
  });
});

describe('a refusal fails the message with the server’s message', () => {
  it.each([
    [403, 'لا يمكنك مراسلة هذا المستخدم'],
    [422, 'لا يمكن إرسال رسالة فارغة'],
    [404, 'المستخدم غير موجود'],
  ])('%i, and the message behind it still goes', async (status, message) => {
    server.on(ROUTE, refusal(status, message), stored('التالية'));
    const box = start();
    write(box, 'الأولى');
    write(box, 'التالية');
    // A refused message stays in the list, so the count falls from two to one only when the second
    // message has been delivered.
    await eventually(() => box.entries().length === 1 && sent().length === 2);
    expect(states(box)).toEqual([['الأولى', 'failed', message]]);
    await savedCount(1);
    // A refusal moves straight on to the next message, so no wait is ever scheduled.
    expect(timers.delays).toEqual([]);
  });

  it('429: failed, and the ones behind wait for the longest delay instead of hitting the limit', async () => {
    const tooFast = 'أرسلت رسائل كثيرة خلال وقت قصير';
    server.on(ROUTE, refusal(429, tooFast), stored('الثانية'));
    const box = start();
    write(box, 'الأولى');
    write(box, 'الثانية');
    await timers.waitForScheduled(1);
    expect(states(box)).toEqual([
      ['الأولى', 'failed', tooFast],
      ['الثانية', 'pending', null],
    ]);
    expect(sent()).toHaveLength(1);
    // The last default delay, 60000 ms, is used although this is the first failure; a 5xx here
    // would have waited 2000 ms.
    expect(timers.delays).toEqual([
      defaultOutboxRetryDelaysMs[defaultOutboxRetryDelaysMs.length - 1],
    ]);
    // The next run picks the first pending entry and skips the failed one, so each text reaches
    // the server exactly once.
    timers.fire();
    await eventually(() => box.entries().length === 1);
    expect(sentTexts()).toEqual(['الأولى', 'الثانية']);
  });

  it('an answer that cannot be read is not repeated', async () => {
    // The status says success but the body is no message. The error this raises carries no verdict
    // from the server, and the outbox treats it as a refusal, so no second request follows.
    server.on(ROUTE, jsonReply(201, { unexpected: true }));
    const box = start();
    write(box, 'مرحبا');
    await eventually(() => box.entries()[0]?.state === 'failed');
    expect(sent()).toHaveLength(1);
    expect(timers.delays).toEqual([]);
  });
});

describe('when sends are tried', () => {
  it('not while offline; at once when the network returns, in the order written', async () => {
    server.on(ROUTE, (r) => stored((r.json() as { text: string }).text));
    // Set before the outbox starts, since its constructor already begins a sending run.
    onlineManager.setOnline(false);
    const box = start();
    write(box, 'واحد');
    write(box, 'اثنان');
    // Nothing signals that a send did not happen, so this gives a wrong one real time to reach the
    // server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent()).toHaveLength(0);
    onlineManager.setOnline(true);
    await eventually(() => box.entries().length === 0);
    expect(sentTexts()).toEqual(['واحد', 'اثنان']);
  });

  it('at once when the hub connects again, the server being back', async () => {
    server.on(ROUTE, 'destroy', stored('مرحبا'));
    const box = start();
    write(box, 'مرحبا');
    // The first attempt must be over before the hub reconnects. The manual timer is never fired,
    // so the second send can only come from the hub's signal.
    await timers.waitForScheduled(1);
    hubStatus.add(HubStatus.connecting);
    hubStatus.add(HubStatus.connected);
    await eventually(() => box.entries().length === 0);
    expect(sent()).toHaveLength(2);
  });
});

describe('what is kept on the device', () => {
  it('two messages written in one millisecond stay two, each with its own id and key', () => {
    onlineManager.setOnline(false);
    // With the clock fixed at 1000 ms the time part of an id would be 1000000 twice. The counter
    // takes the larger of that and its last value plus one, so the second id is always one higher.
    const box = start(() => 1_000);
    const a = write(box, 'أ');
    const b = write(box, 'أ');
    expect(a.clientId).not.toBe(b.clientId);
    expect(a.key).toEqual(expect.any(String));
    expect(a.key).not.toBe(b.key);
    expect(box.entries()).toEqual([a, b]);
  });

  it('a run picks up what the last one left, before anything written since', async () => {
    // The second record is dropped for its missing `writtenAt`; a missing `key` or
    // `conversationId` alone would be read as null and kept.
    const left = [
      {
        clientId: 'pending-1',
        key: 'k-1',
        toUserId: 'u2',
        conversationId: 'c1',
        text: 'قديمة',
        writtenAt: 1,
        state: 'pending',
        error: null,
      },
      { clientId: 'pending-2', toUserId: 'u2', text: 'بلا وقت', state: 'pending' },
      {
        clientId: 'pending-3',
        key: 'k-3',
        toUserId: 'u2',
        conversationId: null,
        text: 'مرفوضة',
        writtenAt: 3,
        state: 'failed',
        error: 'لا',
      },
    ];
    // Has to be on the device before `start()`, because the outbox reads the vault as soon as it
    // is constructed.
    await vault.write(OUTBOX_VAULT_NAME, { entries: left });
    server.on(ROUTE, (r) => stored((r.json() as { text: string }).text));
    const box = start();
    // Written before the saved list has been read back.
    write(box, 'جديدة');
    await box.restored;
    // Sending waits for the restore, which puts the saved entries ahead of the new one. The list
    // is then old, refused, new; the two pending ones go out and the refused one is what remains.
    await eventually(() => sent().length === 2 && box.entries().length === 1);
    expect(sentTexts()).toEqual(['قديمة', 'جديدة']);
    // The old message goes under the key it was first sent with.
    expect(keys()[0]).toBe('k-1');
    // The unreadable one is dropped, the refused one waits for the user.
    expect(states(box)).toEqual([['مرفوضة', 'failed', 'لا']]);
    await savedCount(1);
  });

  it('once disposed nothing more is sent or written, whatever was on its way', async () => {
    let answer: () => void = () => {};
    // The promise holds the server's answer back, so `dispose()` happens while the send is truly
    // in flight.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on(ROUTE, async () => {
      await held;
      return stored('مرحبا');
    });
    const box = start();
    write(box, 'مرحبا');
    await eventually(() => sent().length === 1);
    // The save must finish first: a disposed outbox starts no further writes, and the last check
    // relies on this one.
    await savedCount(1);
    box.dispose();
    answer();
    write(box, 'بعد الخروج');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent()).toHaveLength(1);
    // The answer arrived after disposal, so the entry was not removed. It stays for the account's
    // next run, which would send it under the same key.
    expect((await saved()).map((e) => e.text)).toEqual(['مرحبا']);
    expect(timers.pendingCount).toBe(0);
  });
});
