// A detail screen on a real router: the record handed along at once, then the server's; a
// missing record or a bad id ends in the not-found view, another failure in the error view; back
// leads somewhere even from a deep link.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { tripJson } from '../../testing/fixtures';
import { AppProviders } from '../../testing/render_with_providers';
import { TestServer, jsonReply, type Answer } from '../../testing/test_server';
import { tripByIdProvider } from '../areas/listings';
import { Trip } from '../models/models';
import { AppNavigation } from '../navigation';
import { instanceOf, readRouteId, useRouteId } from '../route_id';
import { AppRoutes } from '../router';
import { createAppState, type AppState } from '../services/providers';
import { DetailView } from './detail_view';
import { useDetail } from './use_detail';
import type { AccountScope } from '../services/account_scope';
import { signedInAccount } from '../../testing/signed_in_account';

/**
 * A small trip screen runs here against a local test server, so that each state of a detail can be
 * read off the rendered text. One server serves the whole file and forgets its requests and
 * replies before each test, while the app state and the signed-in account are built anew. A test
 * sets the server's replies first, then opens a path, because the detail fetches as soon as it
 * mounts. The last tests read route ids directly, without rendering a screen.
 */
let server: TestServer;
let state: AppState;
let account: AccountScope;

const isTrip = instanceOf(Trip);

/**
 * An invalid route id hands `useDetail` null instead of a provider, which is how a bad link ends
 * in the not-found view without a request. The text joins the notes and the fresh flag, so one
 * assertion tells both which record is shown and whether the server has confirmed it: "من
 * القائمة|false" before the answer, "من الخادم|true" after it.
 */
function TripDetail() {
  const route = useRouteId('id', AppRoutes.tripDetails, isTrip);
  const detail = useDetail(route.valid ? tripByIdProvider(route.id) : null, route.extra);
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => AppNavigation.back(AppRoutes.home)} testID="back">
        <Text>رجوع</Text>
      </Pressable>
      <DetailView state={detail.state}>
        {(trip, fresh) => <Text testID="trip">{`${trip.notes ?? ''}|${fresh}`}</Text>}
      </DetailView>
    </View>
  );
}

function Start() {
  return (
    <Pressable
      testID="open"
      onPress={() => AppNavigation.push(AppRoutes.tripDetails('t1'), listed)}
    >
      <Text>افتح</Text>
    </Pressable>
  );
}

/**
 * The listed record and the server's differ only in their notes. This one is a parsed `Trip`,
 * because `isTrip` drops an extra of another kind; the server's stays plain JSON, to be sent as a
 * reply body.
 */
const listed = Trip.fromJson({ ...tripJson('t1'), notes: 'من القائمة' });
const fromServer = { ...tripJson('t1'), notes: 'من الخادم' };

function open(initialUrl: string) {
  const Layout = () => (
    <AppProviders state={state}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
  // The providers sit in the layout, around the stack, so the start screen, the detail and the
  // fallback home share one app state.
  const rendered = renderRouter(
    {
      _layout: Layout,
      start: Start,
      'trips/[id]': TripDetail,
      home: () => <Text>الرئيسية</Text>,
    },
    { initialUrl },
  );
  // Real waits: the server is real.
  jest.useRealTimers();
  return rendered;
}

/**
 * Holds a reply back until the test lets it go, so the state before the answer can be checked
 * without a race. The promise's executor runs at once, so `release` is already the resolving
 * function when it is returned; the empty function is never handed out.
 */
function gate(answer: Answer): { responder: () => Promise<Answer>; release: () => void } {
  let release = () => {};
  const held = new Promise<Answer>((resolve) => {
    release = () => resolve(answer);
  });
  return { responder: () => held, release };
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Needs the server started in `beforeAll`, since the state is built around its base URL.
  state = createAppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  account = signedInAccount(state);
});
// The state is still the finished test's own here; the next `beforeEach` replaces it, and after
// that its hub and its query cache could no longer be reached.
afterEach(async () => {
  await state.services.chatHub.dispose();
  account.queryClient.clear();
});

describe('a detail opened from a list', () => {
  it('shows the record handed along at once, then the one the server sends', async () => {
    const answer = gate(jsonReply(200, fromServer));
    server.on('GET /api/trips/t1', answer.responder);
    open('/start');
    fireEvent.press(screen.getByTestId('open'));
    await waitFor(() => expect(screen.getByTestId('trip')).toHaveTextContent('من القائمة|false'));
    // The reply is still held at this point, so a missing progress view shows that the handed
    // record took its place.
    expect(screen.queryByTestId('list-loading')).toBeNull();
    answer.release();
    await waitFor(() => expect(screen.getByTestId('trip')).toHaveTextContent('من الخادم|true'));
  });

  it('keeps showing the record handed along when the fetch fails', async () => {
    server.on('GET /api/trips/t1', jsonReply(500, { message: 'x' }));
    open('/start');
    fireEvent.press(screen.getByTestId('open'));
    await waitFor(() => expect(server.requestsTo('GET /api/trips/t1')).toHaveLength(1));
    // The request reaching the server does not mean that its failure has reached the screen.
    // Without this pause the checks below could pass on the state before the failure.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('trip')).toHaveTextContent('من القائمة|false');
    expect(screen.queryByTestId('list-error')).toBeNull();
  });
});

describe('a detail opened from a link', () => {
  it('shows progress, then the record', async () => {
    // Nothing is handed along when a link opens the screen, so progress has to show while the
    // reply is held.
    const answer = gate(jsonReply(200, { ...fromServer, id: 't2' }));
    server.on('GET /api/trips/t2', answer.responder);
    open('/trips/t2');
    await waitFor(() => expect(screen.getByTestId('list-loading')).toBeTruthy());
    answer.release();
    await waitFor(() => expect(screen.getByTestId('trip')).toHaveTextContent('من الخادم|true'));
  });

  it('ends in the not-found view, with no retry, when the id names nothing', async () => {
    server.on('GET /api/trips/gone', jsonReply(404, { message: 'غير موجود' }));
    open('/trips/gone');
    await waitFor(() => expect(screen.getByTestId('not-found')).toBeTruthy());
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    // Leaves time for an automatic second request to show up; the count of one would otherwise be
    // read too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo('GET /api/trips/gone')).toHaveLength(1);
  });

  it('ends in the error view on another failure, and retry asks again', async () => {
    // The replies are used in order: the first request gets the 500, the one sent by the retry
    // button gets the record. A total of two requests also shows that nothing was asked again
    // before the press.
    server.on(
      'GET /api/trips/busy',
      jsonReply(500, { message: 'عطل' }),
      jsonReply(200, { ...fromServer, id: 'busy' }),
    );
    open('/trips/busy');
    await waitFor(() => expect(screen.getByTestId('list-error')).toBeTruthy());
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(screen.getByTestId('trip')).toHaveTextContent('من الخادم|true'));
    expect(server.requestsTo('GET /api/trips/busy')).toHaveLength(2);
  });

  // The escapes decode to "/", "\" and "?", characters that would change the path of a request if
  // an id carried them into it.
  it.each([
    ['an encoded slash', '/trips/a%2Fb'],
    ['an encoded backslash', '/trips/a%5Cb'],
    ['an encoded question mark', '/trips/%3F'],
  ])('shows the not-found view for %s and sends nothing', async (_name, url) => {
    open(url);
    await waitFor(() => expect(screen.getByTestId('not-found')).toBeTruthy());
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Checks the requests to every path, not just the trip's, since a mangled id could have ended
    // up at another address.
    expect(server.requests).toEqual([]);
  });
});

describe('back with a fallback', () => {
  // The detail was pushed on top of the start screen, so back must return to "/start" and leave
  // the fallback "/home" unused.
  it('returns to the screen below when there is one', async () => {
    server.on('GET /api/trips/t1', jsonReply(200, fromServer));
    open('/start');
    fireEvent.press(screen.getByTestId('open'));
    await waitFor(() => expect(screen).toHavePathname('/trips/t1'));
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen).toHavePathname('/start'));
  });

  it('goes to the fallback from a screen opened straight from a link', async () => {
    server.on('GET /api/trips/t1', jsonReply(200, fromServer));
    open('/trips/t1');
    await waitFor(() => expect(screen.getByTestId('trip')).toBeTruthy());
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(screen.getByText('الرئيسية')).toBeTruthy();
  });
});

describe('reading a route id', () => {
  // A parameter can be absent or come as an array when it is repeated, so the raw value is not
  // always a string. "." and ".." are refused because they are path segments with a meaning of
  // their own.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['repeated', ['a', 'b']],
    ['dot', '.'],
    ['dot-dot', '..'],
    ['with a slash', 'a/b'],
  ])('refuses an id that is %s', (_name, raw) => {
    expect(readRouteId(raw, AppRoutes.tripDetails, isTrip)).toEqual({
      valid: false,
      id: null,
      extra: undefined,
    });
  });

  // The extra has the right id but is a plain object, not a `Trip`. The id stays valid and only
  // the extra is dropped, so a screen would fetch the record as if opened from a link.
  it('passes on the extra only when it is of the expected kind', () => {
    AppNavigation.push(AppRoutes.tripDetails('t8'), { id: 't8', notes: 'not a Trip' });
    expect(readRouteId('t8', AppRoutes.tripDetails, isTrip)).toEqual({
      valid: true,
      id: 't8',
      extra: undefined,
    });
  });
});
