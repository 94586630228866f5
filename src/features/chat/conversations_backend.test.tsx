// The conversations list against the project's backend and its own hub: a message someone else
// sends reaches the list through the hub's conversation update, with no pull.
import { screen, waitFor, within } from '@testing-library/react-native';

import type { AppState } from '../../core/services/providers';
import { letHubClientReachNetwork } from '../../testing/hub_network';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type LocalBackend,
} from '../../testing/local_backend';
import { disposeAppState } from '../../testing/render_auth_screens';
import { renderApp } from '../../testing/render_app';

letHubClientReachNetwork();
// The waits inside the test may take up to 60 seconds together: 10 for the empty list, 30 for the
// hub and 10 for each of the two messages.
jest.setTimeout(60_000);

let backend: LocalBackend;
let state: AppState | undefined;

beforeAll(async () => {
  backend = await startLocalBackend();
}, 30_000);
afterAll(() => backend.stop());
// Runs before the `afterAll` that stops the backend, so the app is disposed while its server is
// still up.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
});

/**
 * Posts straight to the backend with the sender's token, bypassing the app under test, so the app
 * can learn of the message only from the server.
 */
const send = (from: { accessToken: string }, toUserId: string, text: string) =>
  backendCall<{ conversationId: string }>(
    backend.baseUrl,
    'POST',
    '/api/messages',
    from.accessToken,
    {
      toUserId,
      text,
    },
  );

it('a message from someone else shows in the list through the hub, unread', async () => {
  const me = await registerAccount(backend.baseUrl, { fullName: 'ليلى حسن' });
  const other = await registerAccount(backend.baseUrl, { fullName: 'سامر العلي' });
  state = await renderApp({ baseUrl: backend.baseUrl, initialUrl: '/chats', account: me });
  // The empty list must be on screen before anything is sent. Otherwise the first fetch could
  // already contain the message, and the test would pass without the hub.
  expect(await screen.findByText('لا توجد محادثات بعد', {}, { timeout: 10_000 })).toBeTruthy();
  // Only then does a conversation update have a connection to come over.
  await waitFor(() => expect(state?.services.chatHub.status).toBe('connected'), {
    timeout: 30_000,
  });

  const first = await send(other, me.id, 'هل المقعد متاح؟');
  const tile = await screen.findByTestId(
    `conversation-${first.conversationId}`,
    {},
    { timeout: 10_000 },
  );
  expect(within(tile).getByText('هل المقعد متاح؟')).toBeTruthy();
  expect(within(tile).getByText('سامر العلي')).toBeTruthy();
  expect(within(tile).getByTestId('conversation-unread')).toHaveTextContent('1');

  // Goes to the same conversation, so the existing row must change instead of a second one
  // appearing.
  await send(other, me.id, 'أنا في الطريق');
  await waitFor(
    () =>
      expect(
        within(screen.getByTestId(`conversation-${first.conversationId}`)).getByText(
          'أنا في الطريق',
        ),
      ).toBeTruthy(),
    { timeout: 10_000 },
  );
  // Needs no wait of its own: the row draws its text and its count from one conversation object,
  // so both change together.
  expect(
    within(screen.getByTestId(`conversation-${first.conversationId}`)).getByTestId(
      'conversation-unread',
    ),
  ).toHaveTextContent('2');
});
