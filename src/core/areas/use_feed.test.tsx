// The home feeds as screens watch them: the filter is their key, other feeds' settings are not.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { LocationRef } from '../models/models';
import { paged, tripJson } from '../../testing/fixtures';
import { TestServer, jsonReply } from '../../testing/test_server';
import { AppState } from '../services/app_state';
import { AppStateProvider } from '../services/hooks';
import { useFeedQuery } from './feed';
import { useTripsFeed } from './listings';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import type { AccountScope } from '../services/account_scope';
import { signedInAccount } from '../../testing/signed_in_account';

/**
 * One server runs for the whole suite, while the app state and the signed-in account are rebuilt
 * before each test, so no cached page or filter choice carries over.
 */
let server: TestServer;
let state: AppState;
let account: AccountScope;
let renders = 0;

function TripsList() {
  // With a feed that has data, the text is its trip ids joined by commas. The tests can therefore
  // tell from the screen alone whether a load is pending or which reply is shown.
  const feed = useFeedQuery(useTripsFeed());
  if (feed.isPending) return <Text>loading</Text>;
  if (feed.isError) return <Text>error</Text>;
  return <Text>{feed.data.items.map((t) => t.id).join(',')}</Text>;
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  renders = 0;
  server.reset();
  state = new AppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  account = signedInAccount(state);
});
// The chat hub and the query cache are let go after each test, so nothing they hold outlives it.
afterEach(async () => {
  await state.services.chatHub.dispose();
  account.queryClient.clear();
});

it('shows the loading view and reloads from page 1 when the filter changes', async () => {
  // The two loads get different trips, t1 without a filter and t9 with one, so the text shows
  // which load it came from.
  server.on(
    'GET /api/trips',
    jsonReply(200, paged([tripJson('t1')], 1)),
    jsonReply(200, paged([tripJson('t9')], 1)),
  );
  render(
    <AppStateProvider state={account}>
      <TripsList />
    </AppStateProvider>,
  );
  await waitFor(() => expect(screen.getByText('t1')).toBeTruthy());

  act(() => {
    account.settings.listingFilter.setTo(new LocationRef({ id: 3, nameAr: 'حلب' }));
  });
  // Checked with no waiting: the new filter is a new key without data, so t1 must already be gone.
  // Keeping the old pages on screen during the load would fail here.
  expect(screen.getByText('loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('t9')).toBeTruthy());
  // Both loads ask for page 1, and only the second carries the chosen location. The pairs are
  // compared as arrays, so their order counts too.
  expect(server.requestsTo('GET /api/trips').map((r) => r.query)).toEqual([
    [
      ['page', '1'],
      ['pageSize', '20'],
    ],
    [
      ['page', '1'],
      ['pageSize', '20'],
      ['toLocationId', '3'],
    ],
  ]);
});

it("ignores other feeds' settings: no render and no request", async () => {
  server.on('GET /api/trips', jsonReply(200, paged([tripJson('t1')], 1)));
  render(
    <AppStateProvider state={account}>
      <Profiler id="trips" onRender={() => (renders += 1)}>
        <TripsList />
      </Profiler>
    </AppStateProvider>,
  );
  await waitFor(() => expect(screen.getByText('t1')).toBeTruthy());
  // The count is taken once the list has settled, so the number of renders it took to load does
  // not matter.
  const before = renders;
  act(() => {
    account.settings.dealsRole.set('driver');
    account.settings.notificationsUnreadOnly.toggle();
  });
  expect(renders).toBe(before);
  expect(server.requestsTo('GET /api/trips')).toHaveLength(1);
});

it('lets go of the pages of filters the user left', async () => {
  server.on('GET /api/trips', jsonReply(200, paged([tripJson('t1')], 1)));
  render(
    <AppStateProvider state={account}>
      <TripsList />
    </AppStateProvider>,
  );
  await waitFor(() => expect(screen.getByText('t1')).toBeTruthy());
  // Three changes after the unfiltered load make four keys visited in all, each loaded before the
  // next change.
  for (const id of [3, 4, 5]) {
    act(() => {
      account.settings.listingFilter.setTo(new LocationRef({ id, nameAr: 'حلب' }));
    });
    await waitFor(() => expect(screen.getByText('t1')).toBeTruthy());
  }
  // The key given here matches by prefix, so pages held under any filter would be found. One entry
  // may remain, the one carrying the filter's current revision.
  const held = account.queryClient.getQueryCache().findAll({ queryKey: ['tripsFeed'] });
  expect(held.map((q) => q.queryKey)).toEqual([
    ['tripsFeed', account.settings.listingFilter.store.getState().revision],
  ]);
});
