// The blocked accounts screen on its real route, against the project's env.backend.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { backendCall, registerAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import type { BackendAccount } from '../../testing/local_backend';

/**
 * Runs the blocked accounts screen from its URL against a backend, with the app's requests passing
 * through `env.proxy`, which records them and can be told to break one. Each test registers fresh
 * accounts, sets up the blocks by direct API calls, and then renders the page as the blocking
 * user. Checks cover both sides: what the screen shows and which requests were sent. Because
 * `open` resets the proxy, an override has to be set after it.
 */
const env = screenTestBackend();

/**
 * Creates the block through the API and not through the screen. The token decides who blocks, the
 * body who is blocked.
 */
const block = (by: BackendAccount, who: BackendAccount) =>
  backendCall(env.url(), 'POST', '/api/blocks', by.accessToken, { userId: who.id });

/**
 * The reset drops overrides set earlier. The failed-load test needs its override in place before
 * the first request, so it repeats these two steps itself and does not call `open`.
 */
async function open(me: BackendAccount) {
  env.proxy.reset();
  await env.render({ initialUrl: '/blocked-accounts', account: me });
}

test('lists the blocked accounts newest first, each with its initial and rating', async () => {
  const me = await registerAccount(env.url());
  const first = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  const second = await registerAccount(env.url(), { fullName: 'عمر خليل' });
  // The two blocks are awaited one after the other, which fixes their age: `first` is the older
  // one and must come second on the screen.
  await block(me, first);
  await block(me, second);
  await open(me);
  expect(screen.getByText('الحسابات المحظورة')).toBeTruthy();
  await screen.findByText('سامر العلي');
  // The anchored pattern matches whole names only, so a longer text that contains a name is not
  // counted. Matches come back in tree order, which is the order of the rows.
  const names = screen.getAllByText(/^(سامر العلي|عمر خليل)$/).map((t) => t.props.children);
  expect(names).toEqual(['عمر خليل', 'سامر العلي']);
  // The first letter of the first account's name, as drawn in its avatar. By default the query may
  // pass over elements hidden from accessibility, so they are included here.
  expect(screen.getByText('س', { includeHiddenElements: true })).toBeTruthy();
  // Nobody rated them yet.
  expect(screen.getAllByText('جديد')).toHaveLength(2);
  expect(screen.getAllByText('إلغاء الحظر')).toHaveLength(2);
});

test('unblocking asks first; yes lifts the block and the row goes, no sends nothing', async () => {
  const me = await registerAccount(env.url());
  const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  await block(me, other);
  await open(me);
  await screen.findByText('سامر العلي');

  fireEvent.press(screen.getByTestId(`unblock-${other.id}`));
  expect(await screen.findByText('هل تريد إلغاء حظر هذا المستخدم؟')).toBeTruthy();
  fireEvent.press(screen.getByTestId('confirm-no'));
  // The dialog has to be gone before requests are counted; a count taken at once could miss a late
  // DELETE.
  await waitFor(() => expect(screen.queryByText('هل تريد إلغاء حظر هذا المستخدم؟')).toBeNull());
  expect(env.proxy.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

  fireEvent.press(screen.getByTestId(`unblock-${other.id}`));
  await screen.findByText('هل تريد إلغاء حظر هذا المستخدم؟');
  fireEvent.press(await screen.findByTestId('confirm-yes'));
  expect(await screen.findByText('تم إلغاء الحظر')).toBeTruthy();
  expect(await screen.findByText('لا حسابات محظورة')).toBeTruthy();
  expect(screen.queryByText('سامر العلي')).toBeNull();
  // The unblock button was pressed twice in this test, but only the confirmed press may reach the
  // server.
  expect(env.proxy.requestsTo(`DELETE /api/blocks/${other.id}`)).toHaveLength(1);
  // The server agrees: nobody is blocked any more.
  const left = await backendCall<{ totalCount: number }>(
    env.url(),
    'GET',
    '/api/blocks',
    me.accessToken,
  );
  expect(left.totalCount).toBe(0);
});

test('a failed unblock shows its message and keeps the row', async () => {
  const me = await registerAccount(env.url());
  const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  await block(me, other);
  await open(me);
  await screen.findByText('سامر العلي');
  // The connection is cut without an answer, so the screen has no server text to show and must use
  // its own connection message.
  env.proxy.on(`DELETE /api/blocks/${other.id}`, 'destroy');
  fireEvent.press(screen.getByTestId(`unblock-${other.id}`));
  await screen.findByText('هل تريد إلغاء حظر هذا المستخدم؟');
  fireEvent.press(screen.getByTestId('confirm-yes'));
  expect(
    await screen.findByText('تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً'),
  ).toBeTruthy();
  // The row may go only after the server has accepted the unblock, so after a failure the name is
  // still listed.
  expect(screen.getByText('سامر العلي')).toBeTruthy();
});

test('nobody blocked: the empty view', async () => {
  const me = await registerAccount(env.url());
  await open(me);
  expect(await screen.findByText('لا حسابات محظورة')).toBeTruthy();
});

test('a failed load shows the error view, and its retry loads the list', async () => {
  const me = await registerAccount(env.url());
  const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  await block(me, other);
  env.proxy.reset();
  env.proxy.on('GET /api/blocks', 'destroy');
  await env.render({ initialUrl: '/blocked-accounts', account: me });
  expect(await screen.findByText('إعادة المحاولة')).toBeTruthy();
  // Removes the override, so the retry reaches the backend and finds the block made at the start.
  env.proxy.reset();
  fireEvent.press(screen.getByTestId('list-retry'));
  expect(await screen.findByText('سامر العلي')).toBeTruthy();
});
