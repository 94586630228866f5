// Renders one widget (or a small screen made of widgets) inside the app's own providers on a real
// router, with a real app state. Further route files stand in for the screens a widget opens.
import { loadAsync } from 'expo-font';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { AppProviders } from '../main/app_providers';
import { appIconFonts } from '../core/widgets/app_icon';
import { createAppState, type AppState } from '../core/services/providers';
import type { LinkOpener } from '../platform/link_opener';
import { FakePushPlatform } from '../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../platform/key_value_store';

export { RecordingLinkOpener } from './recording_link_opener';

export interface RenderWidgetOptions {
  /** Where the app state's HTTP client goes; a port where nothing listens unless a test needs one. */
  baseUrl?: string;
  linkOpener?: LinkOpener;
  /** More route files, keyed as expo-router names them. */
  routes?: Record<string, ComponentType>;
}

export interface RenderedWidget {
  state: AppState;
  pathname(): string;
}

/** `Widget` is the screen at "/". */
export function renderWidget(
  Widget: ComponentType,
  { baseUrl = 'http://127.0.0.1:9', linkOpener, routes }: RenderWidgetOptions = {},
): RenderedWidget {
  const state = createAppState({
    baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
    linkOpener,
  });
  function Layout() {
    return (
      <AppProviders state={state}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppProviders>
    );
  }
  const files: Record<string, ComponentType> = { index: Widget, ...routes };
  const rendered = renderRouter({ _layout: Layout, ...files }, { initialUrl: '/' });
  // renderRouter turns on fake timers; widgets that fetch wait on a real server in real time.
  jest.useRealTimers();
  return { state, pathname: () => rendered.getPathname() };
}

/**
 * Loads the icon fonts the widgets draw with. Until a font is loaded its icons render empty,
 * without their props, so a test that looks for icons waits for this first.
 */
export async function loadIconFonts(): Promise<void> {
  await loadAsync(appIconFonts);
}
