// The chat's outbox on its real screen against the project's backend, behind a proxy that cuts
// answers and refuses connections: what is written is kept until the server has it, goes out in
// order, and is stored once however often it had to be sent, also across a restart of the app.
import { focusManager } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { OUTBOX_VAULT_NAME } from '../../core/outbox/chat_outbox';
import { createAppState } from '../../core/services/providers';
import { AccountVault } from '../../core/services/account_vault';
import { disposeAppState } from '../../testing/render_auth_screens';
import { eventually } from '../../testing/eventually';
import { backendCall, registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import type { Answer, RecordedRequest } from '../../testing/test_server';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryDeviceStore } from '../../platform/memory_device_store';
import {
  DELETE_LABEL,
  FAILED_LABEL,
  PENDING_LABEL,
  RETRY_LABEL,
  SENT_LABEL,
} from './message_bubble';

const env = screenTestBackend();

let me: BackendAccount;
let other: BackendAccount;
beforeEach(async () => {
  me = await registerAccount(env.url());
  other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
});

/** What the other person's side holds, oldest first. */
async function storedTexts(): Promise<string[]> {
  const list = await backendCall<{ items: { id: string }[] }>(
    env.url(),
    'GET',
    '/api/conversations?page=1&pageSize=20',
    other.accessToken,
  );
  if (list.items.length === 0) return [];
  const page = await backendCall<{ items: { text: string }[] }>(
    env.url(),
    'GET',
    `/api/conversations/${list.items[0].id}/messages?page=1&pageSize=100`,
    other.accessToken,
  );
  return page.items.map((m) => m.text).reverse();
}

const posts = () => env.proxy.requestsTo('POST /api/messages');
const keysOf = (requests: RecordedRequest[]) => requests.map((r) => r.headers['idempotency-key']);
const input = () => screen.getByTestId('chat-input');

async function openChat(
  options: { store?: MemoryKeyValueStore; deviceStore?: MemoryDeviceStore } = {},
) {
  await env.render({
    initialUrl: `/chats/u/${other.id}`,
    account: options.store ? undefined : me,
    ...options,
  });
  within(await screen.findByTestId('chat-title')).getByText('سامر العلي');
}

async function write(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/** The bubble that shows `text`, and the mark it carries. */
const bubbleOf = (text: string) => {
  const bubbles = screen.getAllByTestId(/^bubble-/).filter((b) => within(b).queryByText(text));
  expect(bubbles).toHaveLength(1);
  return within(bubbles[0]);
};

/** Lets the backend do the work and cuts its answer on the way back. */
const deliveredAnswerCut = async (request: RecordedRequest): Promise<Answer> => {
  await env.proxy.forward(request);
  return 'destroy';
};

/** The app coming to the front, which tries what waits at once. */
function comeToFront() {
  focusManager.setFocused(false);
  focusManager.setFocused(true);
}
afterEach(() => focusManager.setFocused(undefined));

describe('a message whose answer was lost', () => {
  it('is sent again with its own key and stored once', async () => {
    await openChat();
    env.proxy.on('POST /api/messages', deliveredAnswerCut, env.proxy.forward);
    await write('أنا عند الحدود الآن');
    // The server has it; the phone does not know yet.
    expect(bubbleOf('أنا عند الحدود الآن').getByLabelText(PENDING_LABEL)).toBeTruthy();
    expect(input().props.value).toBe('');
    await waitFor(
      () => expect(bubbleOf('أنا عند الحدود الآن').getByLabelText(SENT_LABEL)).toBeTruthy(),
      {
        timeout: 10_000,
      },
    );
    expect(posts()).toHaveLength(2);
    const [first, second] = keysOf(posts());
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);
    expect(await storedTexts()).toEqual(['أنا عند الحدود الآن']);
  });
});

describe('messages written while the server cannot be reached', () => {
  it('wait with a clock, queue one behind the other, and go out in order, each once', async () => {
    await openChat();
    env.proxy.on('POST /api/messages', 'destroy');
    await write('الرسالة الأولى');
    await write('الرسالة الثانية');
    await write('الرسالة الثالثة');
    // Three bubbles of their own, none merged into the input, none lost.
    for (const text of ['الرسالة الأولى', 'الرسالة الثانية', 'الرسالة الثالثة'])
      expect(bubbleOf(text).getByLabelText(PENDING_LABEL)).toBeTruthy();
    expect(input().props.value).toBe('');
    // Only the first is tried while the server is away.
    await eventually(() => posts().length >= 1);
    expect(new Set(posts().map((r) => (r.json() as { text: string }).text))).toEqual(
      new Set(['الرسالة الأولى']),
    );

    env.proxy.clear();
    comeToFront();
    await waitFor(() => expect(screen.getAllByLabelText(SENT_LABEL)).toHaveLength(3), {
      timeout: 10_000,
    });
    expect(screen.queryByLabelText(PENDING_LABEL)).toBeNull();
    expect(await storedTexts()).toEqual(['الرسالة الأولى', 'الرسالة الثانية', 'الرسالة الثالثة']);
    // Shown in the order written.
    const shown = screen
      .getAllByTestId(/^bubble-/)
      .map((b) => within(b).queryByText(/^الرسالة/)?.props.children as string | undefined);
    expect(shown).toEqual(['الرسالة الأولى', 'الرسالة الثانية', 'الرسالة الثالثة']);
  });

  it('a second message queues behind one still on its way and goes after it', async () => {
    await openChat();
    const release = env.proxy.hold('POST /api/messages');
    await write('أولاً');
    await eventually(() => posts().length === 1);
    await write('ثانياً');
    expect(bubbleOf('ثانياً').getByLabelText(PENDING_LABEL)).toBeTruthy();
    expect(input().props.value).toBe('');
    // The second waits for the first's answer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(posts()).toHaveLength(1);
    env.proxy.clear();
    release();
    await waitFor(() => expect(screen.getAllByLabelText(SENT_LABEL)).toHaveLength(2));
    expect(await storedTexts()).toEqual(['أولاً', 'ثانياً']);
  });
});

describe('a message the server refuses', () => {
  it("fails with the server's message; it can be sent again, with a new key, or deleted", async () => {
    await openChat();
    await backendCall(env.url(), 'POST', '/api/blocks', other.accessToken, { userId: me.id });
    await write('مرحبا');
    await write('هل أنت هناك؟');
    await waitFor(() => expect(screen.getAllByLabelText(FAILED_LABEL)).toHaveLength(2));
    const failure = screen.getAllByTestId(/^failure-/);
    expect(within(failure[0]).getByText('لا يمكنك مراسلة هذا المستخدم')).toBeTruthy();

    // Deleted: gone from the screen and from what is kept.
    fireEvent.press(within(failure[1]).getByLabelText(DELETE_LABEL));
    await waitFor(() => expect(screen.queryByText('هل أنت هناك؟')).toBeNull());

    await backendCall(env.url(), 'DELETE', `/api/blocks/${me.id}`, other.accessToken);
    const refusedKey = keysOf(posts())[0];
    fireEvent.press(within(screen.getByTestId(/^failure-/)).getByLabelText(RETRY_LABEL));
    await waitFor(() => expect(bubbleOf('مرحبا').getByLabelText(SENT_LABEL)).toBeTruthy());
    const keys = keysOf(posts());
    expect(keys).toHaveLength(3);
    // The refusal is kept under the first key: the retry needs one of its own.
    expect(keys[2]).not.toBe(refusedKey);
    expect(await storedTexts()).toEqual(['مرحبا']);
    expect(screen.queryByText('هل أنت هناك؟')).toBeNull();
  });
});

describe('a restart of the app', () => {
  it('sends what was still waiting, once, even when the first send had reached the server', async () => {
    // The first run: signed in, the message delivered but its answer cut, then the app closed.
    const store = new MemoryKeyValueStore();
    const deviceStore = new MemoryDeviceStore();
    const first = createAppState({
      baseUrl: env.proxy.baseUrl,
      store,
      deviceStore,
      pushPlatform: new FakePushPlatform(),
    });
    await first.session.login(me.email, me.password);
    env.proxy.on('POST /api/messages', deliveredAnswerCut, 'destroy');
    first.account!.outbox.add({
      toUserId: other.id,
      conversationId: null,
      text: 'وصلت إلى المحطة',
    });
    first.account!.outbox.add({ toUserId: other.id, conversationId: null, text: 'أين أنت؟' });
    await eventually(() => posts().length === 1);
    // Kept on the device before the app is gone.
    const vault = new AccountVault(deviceStore, me.id);
    await eventually(() => first.account!.outbox.entries().length === 2);
    await disposeAppState(first);
    expect(((await vault.read(OUTBOX_VAULT_NAME)) as { entries: unknown[] }).entries).toHaveLength(
      2,
    );
    expect(await storedTexts()).toEqual(['وصلت إلى المحطة']);

    // The second run: the same device, no sign-in of its own.
    env.proxy.clear();
    await openChat({ store, deviceStore });
    await waitFor(() => expect(screen.getAllByLabelText(SENT_LABEL)).toHaveLength(2), {
      timeout: 10_000,
    });
    expect(await storedTexts()).toEqual(['وصلت إلى المحطة', 'أين أنت؟']);
    expect(screen.getAllByText('وصلت إلى المحطة')).toHaveLength(1);
    // The first went out again under the key it had in the first run.
    const keys = keysOf(posts());
    expect(keys[1]).toBe(keys[0]);
    await waitFor(async () =>
      expect(((await vault.read(OUTBOX_VAULT_NAME)) as { entries: unknown[] }).entries).toEqual([]),
    );
  });
});

describe('another account on the same device', () => {
  it('neither sees nor sends what the last one left waiting', async () => {
    const third = await registerAccount(env.url());
    const state = createAppState({
      baseUrl: env.proxy.baseUrl,
      store: new MemoryKeyValueStore(),
      deviceStore: new MemoryDeviceStore(),
      pushPlatform: new FakePushPlatform(),
    });
    try {
      await state.session.login(me.email, me.password);
      env.proxy.on('POST /api/messages', 'destroy');
      state.account!.outbox.add({ toUserId: other.id, conversationId: null, text: 'لي وحدي' });
      await eventually(() => posts().length === 1);
      await state.session.logout();
      await state.session.login(third.email, third.password);

      env.proxy.clear();
      comeToFront();
      await state.account!.outbox.restored;
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(state.account!.userId).toBe(third.id);
      expect(state.account!.outbox.entries()).toEqual([]);
      expect(posts()).toHaveLength(1);
      expect(await storedTexts()).toEqual([]);
    } finally {
      await disposeAppState(state);
    }
  });
});
