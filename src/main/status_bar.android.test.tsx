// Edge to edge on Android: the status bar stays see-through over the app, and its icons follow the
// theme of the system's colour scheme, also when the scheme changes while the app runs.
import { act, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StatusBar, Text, useColorScheme, type ColorSchemeName } from 'react-native';

import { createAppState } from '../core/services/providers';
import { FakePushPlatform } from '../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { renderWithProviders } from '../testing/render_with_providers';

// The system's colour scheme as the device reports it (the preset pins the hook to light).
let scheme: ColorSchemeName = 'light';
const watchers = new Set<() => void>();
const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};
// The calls that reach the platform's status bar.
let setBarStyle: jest.SpyInstance;
let setBackgroundColor: jest.SpyInstance;
beforeEach(() => {
  jest
    .mocked(useColorScheme)
    .mockImplementation(() => useSyncExternalStore(subscribe, () => scheme));
  setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
  setBackgroundColor = jest.spyOn(StatusBar, 'setBackgroundColor');
});
afterEach(() => jest.restoreAllMocks());

const systemScheme = (next: ColorSchemeName) =>
  act(() => {
    scheme = next;
    watchers.forEach((watcher) => watcher());
  });

/** The style the bar was last given. */
const barStyle = (): unknown => setBarStyle.mock.calls.at(-1)?.[0];

async function launch(initial: ColorSchemeName) {
  scheme = initial;
  const state = createAppState({
    baseUrl: 'http://127.0.0.1:9',
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  renderWithProviders(state, <Text>دالفرين</Text>);
  await screen.findByText('دالفرين');
}

describe('status bar', () => {
  it.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)('on the %s theme its icons are %s', async (initial, style) => {
    await launch(initial);
    expect(barStyle()).toBe(style);
  });

  it('follows a change of the system scheme', async () => {
    await launch('light');
    await systemScheme('dark');
    expect(barStyle()).toBe('light-content');
    await systemScheme('light');
    expect(barStyle()).toBe('dark-content');
  });

  it('is given no background: the screens draw under it', async () => {
    await launch('dark');
    expect(barStyle()).toBe('light-content');
    expect(setBackgroundColor).not.toHaveBeenCalled();
  });
});
