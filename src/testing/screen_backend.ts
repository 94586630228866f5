// The project's backend behind a proxy for one file of screen tests, and the app each test
// renders through it. Every test starts from a fresh app: after it the app state is let go (its
// hub disconnected, its caches cleared) and the proxy forgets what it held back or recorded.
import type { AppState } from '../core/services/providers';
import { startBackendProxy, type BackendProxy } from './backend_proxy';
import { startLocalBackend, type LocalBackend } from './local_backend';
import { renderApp, type RenderAppOptions } from './render_app';
import { disposeAppState } from './render_auth_screens';

export interface ScreenBackend {
  readonly backend: LocalBackend;
  readonly proxy: BackendProxy;
  /** The backend's own address, for seeding and checks behind the app's back. */
  url(): string;
  /** Renders the app through the proxy; what it renders is let go after the test. */
  render(options: Omit<RenderAppOptions, 'baseUrl'>): Promise<AppState>;
  /** The app state of the test's last render, if it rendered one. */
  readonly state: AppState | undefined;
}

/** Call once at the top of a test file: the hooks start and stop the backend around it. */
export function screenTestBackend(): ScreenBackend {
  let backend: LocalBackend | undefined;
  let proxy: BackendProxy | undefined;
  let state: AppState | undefined;

  beforeAll(async () => {
    backend = await startLocalBackend();
    proxy = await startBackendProxy(backend.baseUrl);
  }, 30_000);
  afterAll(async () => {
    await proxy?.close();
    await backend?.stop();
  });
  afterEach(async () => {
    await disposeAppState(state);
    state = undefined;
    proxy?.reset();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend starts in beforeAll');
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get proxy() {
      return started(proxy);
    },
    url: () => started(backend).baseUrl,
    async render(options) {
      state = await renderApp({ baseUrl: started(proxy).baseUrl, ...options });
      return state;
    },
    get state() {
      return state;
    },
  };
}
