// Screens that the first screen of a start does not need arrive in one chunk of their own, so the
// bundle the app starts with carries only the public screens and the shell around them.
//
// One import() for all of them on purpose: the web bundler moves whatever two lazily loaded chunks
// share into a common chunk that loads at start, so a chunk per screen would bring most of their
// code back into the first download.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { ErrorView } from '../core/widgets/list_states';

export type Screens = typeof import('./screens');

/** The chunk could not be fetched (offline, a server error, a build replaced meanwhile). */
export class ChunkLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `A chunk of the app could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = 'ChunkLoadError';
  }
}

/**
 * A chunk's one download, shared by all its screens. A failure is kept until a retry forgets it:
 * React renders a failed screen again before it gives up, and that must not start a new download
 * each time.
 */
export class LazyChunk<M> {
  private pending: Promise<M> | null = null;
  private loaded: M | null = null;
  private failed = false;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module if the chunk is already there, so a later visit renders without suspending. */
  get ready(): M | null {
    return this.loaded;
  }

  fetch(): Promise<M> {
    this.pending ??= this.load().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.failed = true;
        throw new ChunkLoadError(error);
      },
    );
    return this.pending;
  }

  /** After a failure, the next fetch downloads again. */
  forgetFailure(): void {
    if (!this.failed) return;
    this.failed = false;
    this.pending = null;
  }
}

const screensChunk = new LazyChunk<Screens>(() => import('./screens'));
// The same import() as the pickers' own: the bundler loads that chunk once, whoever asks first.
const datePickersChunk = new LazyChunk(() => import('../core/widgets/date_pickers'));

/** The screens, once their chunk is there. */
export function loadScreens(): Promise<Screens> {
  return screensChunk.fetch();
}

/**
 * Starts the downloads when the browser is idle, so a sign-in finds the screens already there,
 * and a date picker first opened after the network dropped finds its code.
 */
export function preloadScreens(): void {
  preloadChunk(screensChunk);
  preloadChunk(datePickersChunk);
}

function preloadChunk<M>(chunk: LazyChunk<M>): void {
  if (chunk.ready !== null) return;
  // A failed preload is not kept: the screen that needs the chunk tries for itself.
  const start = () => void chunk.fetch().catch(() => chunk.forgetFailure());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

/**
 * A route's screen from the lazily loaded set: shows a progress look while the chunk arrives and
 * a retry if it fails. Use it in a route file:
 * `export default lazyScreen((screens) => screens.MyListingsScreen);`
 */
export function lazyScreen<P extends object>(
  pick: (screens: Screens) => ComponentType<P>,
): ComponentType<P> {
  return lazyFrom(screensChunk, pick);
}

/**
 * A screen picked from the module of any chunk. The chunk's arrival is plain state, not a
 * suspended render: React retries a suspended render at the lowest priority, and on a slow phone
 * the loading spinner's own frames kept that retry from ever finishing (14 s with the CPU slowed
 * four times, the chunk long since there).
 */
export function lazyFrom<M, P extends object>(
  chunk: LazyChunk<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const [loaded, setLoaded] = useState<{ module: M | null; failed: boolean }>(() => ({
      module: chunk.ready,
      failed: false,
    }));
    useEffect(() => {
      if (loaded.module !== null || loaded.failed) return;
      let live = true;
      chunk.fetch().then(
        (module) => {
          if (live) setLoaded({ module, failed: false });
        },
        () => {
          if (live) setLoaded({ module: null, failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (loaded.failed) {
      return (
        <ScreenLoadFailed
          onRetry={() => {
            chunk.forgetFailure();
            setLoaded({ module: null, failed: false });
          }}
        />
      );
    }
    if (loaded.module === null) return <ScreenLoading />;
    // The same module export on every render, so React keeps the screen's state.
    return createElement(pick(loaded.module), props);
  }
  return LazyScreen;
}

function ScreenLoading() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      testID="screen-loading"
    >
      <ActivityIndicator size="large" accessibilityLabel="جارٍ التحميل" />
    </View>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      testID="screen-load-failed"
    >
      <ErrorView onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
