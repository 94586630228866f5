// Screens from a lazily loaded chunk: progress while it arrives, a retry when it fails, and one
// download for all the screens it holds.
import { act, fireEventAsync, render, renderAsync, screen } from '@testing-library/react-native';
import { Component, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CONNECTION_ERROR_MESSAGE } from '../core/api/api_exception';
import { FakePushPlatform } from '../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AppProviders } from './app_providers';
import { createAppState, type AppState } from '../core/services/providers';
import { lazyFrom, LazyChunk } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>أهلاً {name}</Text>;
}
function Farewell() {
  return <Text>مع السلامة</Text>;
}
/**
 * Two exports with different props, so the tests can pick separate screens from one module.
 */
const chunkModule = { Greeting, Farewell };
type ChunkModule = typeof chunkModule;

/** A chunk whose downloads the test settles one by one, as a browser's script loads would. */
class ControlledDownloads {
  /**
   * One entry per call of the loader, in order: the length counts downloads, and index 1 is the
   * first retry.
   */
  readonly pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  /**
   * The loader reads `pending` only when a fetch runs, and building the chunk starts no download.
   */
  readonly chunk = new LazyChunk<ChunkModule>(
    () =>
      new Promise<ChunkModule>((resolve, reject) => {
        this.pending.push({ resolve: () => resolve(chunkModule), reject });
      }),
  );
}

let state: AppState;
// Each test gets its own app state over a memory store and a fake push platform, so nothing
// carries over.
beforeEach(() => {
  state = createAppState({
    baseUrl: 'http://127.0.0.1:9',
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
});

// Awaited renders and settlements: React retries a suspended render within the act() it awaits.
const phone = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * SafeAreaProvider holds its children back until it knows the insets. The outer one is given fixed
 * metrics, from which the one inside AppProviders can start.
 */
const show = (element: ReactElement) =>
  renderAsync(
    <SafeAreaProvider initialMetrics={phone}>
      <AppProviders state={state}>{element}</AppProviders>
    </SafeAreaProvider>,
  );

test('shows the progress look until the chunk arrives, then the screen with its props', async () => {
  const downloads = new ControlledDownloads();
  const LazyGreeting = lazyFrom(downloads.chunk, (m) => m.Greeting);
  await show(<LazyGreeting name="سارة" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.queryByText('أهلاً سارة')).toBeNull();

  // The async act lets the promise callbacks run, and with them the state change that swaps the
  // spinner for the screen.
  await act(async () => downloads.pending[0].resolve());
  expect(screen.getByText('أهلاً سارة')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

test('a failed download shows the connection message with a retry that fetches again', async () => {
  const downloads = new ControlledDownloads();
  const LazyFarewell = lazyFrom(downloads.chunk, (m) => m.Farewell);
  await show(<LazyFarewell />);

  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The chunk keeps this rejection, and the screen turns it into its failed state instead of
  // throwing it while rendering.
  await act(async () => downloads.pending[0].reject(new Error('Loading module failed')));
  expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
  expect(screen.getByText(CONNECTION_ERROR_MESSAGE)).toBeTruthy();
  // Still one: showing the failure must not start another download by itself.
  expect(downloads.pending).toHaveLength(1);

  // The retry first makes the chunk forget its failed promise, then resets the screen's state,
  // which runs the fetch effect again. Without the first step the fetch would return the old
  // rejection and `pending` would stay at 1.
  await fireEventAsync.press(screen.getByTestId('list-retry'));
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(downloads.pending).toHaveLength(2);
  await act(async () => downloads.pending[1].resolve());
  expect(screen.getByText('مع السلامة')).toBeTruthy();
  expect(screen.queryByTestId('screen-load-failed')).toBeNull();
});

test('the screens of one chunk share its download; once there, a new screen shows at once', async () => {
  const downloads = new ControlledDownloads();
  const LazyGreeting = lazyFrom(downloads.chunk, (m) => m.Greeting);
  const LazyFarewell = lazyFrom(downloads.chunk, (m) => m.Farewell);
  const first = await show(
    <>
      <LazyGreeting name="ليلى" />
      <LazyFarewell />
    </>,
  );
  // Both screens call fetch when they mount, but the second call gets the promise the first one
  // stored.
  expect(downloads.pending).toHaveLength(1);
  await act(async () => downloads.pending[0].resolve());
  expect(screen.getByText('أهلاً ليلى')).toBeTruthy();
  expect(screen.getByText('مع السلامة')).toBeTruthy();
  // The loaded module belongs to the chunk, not to the screens, so it must outlast their
  // unmounting.
  await first.unmountAsync();

  // A plain render: a screen that suspended in it would not come back under test.
  render(
    <SafeAreaProvider initialMetrics={phone}>
      <AppProviders state={state}>
        <LazyGreeting name="عمر" />
      </AppProviders>
    </SafeAreaProvider>,
  );
  // Nothing is awaited since the render, so the text can only come from a first render that found
  // the module ready.
  expect(screen.getByText('أهلاً عمر')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(downloads.pending).toHaveLength(1);
});

/**
 * An error boundary that shows the caught message as text, so a test can see which error got past
 * the lazy screen.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state: { caught: string | null } = { caught: null };
  static getDerivedStateFromError(error: unknown) {
    return { caught: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.caught === null ? this.props.children : <Text>{this.state.caught}</Text>;
  }
}

test("a screen's own error is not taken for a failed download", async () => {
  // The declared return type lets this pass as a component; a function that only throws would be
  // inferred as returning void.
  function Broken(): ReactNode {
    throw new Error('screen broke');
  }
  const chunk = new LazyChunk(async () => ({ Broken }));
  // With the module loaded beforehand, the lazy screen skips its loading state and Broken throws
  // during the first render.
  await chunk.fetch();
  const LazyBroken = lazyFrom(chunk, (m) => m.Broken);
  // React logs errors that a boundary catches; this keeps the expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <Outer>
      <LazyBroken />
    </Outer>,
  );
  // The retry view depends on the failed state alone, which only a rejected fetch sets, so an
  // error thrown in rendering passes through to Outer.
  expect(screen.getByText('screen broke')).toBeTruthy();
  expect(screen.queryByTestId('screen-load-failed')).toBeNull();
});
