// A screen that needs an account is drawn only under one, and afresh for each account.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState, type ReactElement } from 'react';
import { Text, TextInput } from 'react-native';

import { createAppState, useAppState, type AppState } from '../core/services/providers';
import { FakePushPlatform } from '../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { signedInAccount } from '../testing/signed_in_account';
import { AccountBoundary } from './account_boundary';
import { AppProviders } from './app_providers';

/**
 * Layout reads this while rendering, so a test calls show only after beforeEach has filled it.
 */
let state: AppState;

/**
 * The typed text lives in component state and is lost on unmount. That makes it the sign of
 * whether a screen was drawn afresh or carried over.
 */
function OwnDeals() {
  const account = useAppState();
  const [typed, setTyped] = useState('');
  return (
    <>
      <Text testID="owner">{account.userId}</Text>
      <TextInput testID="typed" value={typed} onChangeText={setTyped} />
    </>
  );
}

function LoginStandIn() {
  return <Text testID="login">دخول</Text>;
}

/**
 * screenLayout wraps each screen of the stack, so the boundary receives the route's own name,
 * 'deals' or 'login', and decides by it.
 */
function Layout() {
  return (
    <AppProviders state={state}>
      <Stack
        screenOptions={{ headerShown: false }}
        screenLayout={({
          children,
          route,
        }: {
          children: ReactElement;
          route: { name: string };
        }) => <AccountBoundary routeName={route.name}>{children}</AccountBoundary>}
      />
    </AppProviders>
  );
}

function show(initialUrl: string): void {
  renderRouter({ _layout: Layout, deals: OwnDeals, login: LoginStandIn }, { initialUrl });
}

/**
 * Writes the signed-out state straight into the session store, so no logout request is made.
 */
const signOut = () =>
  act(() => state.session.store.setState({ user: null, restored: true, endedByUser: true }));

beforeEach(() => {
  state = createAppState({
    baseUrl: 'http://127.0.0.1:9',
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
});
// The account scope is null when a test ends signed out, hence the optional call.
afterEach(async () => {
  await state.services.chatHub.dispose();
  state.account?.dispose();
});

describe('a screen that needs an account', () => {
  it('is not drawn while nobody is signed in; a public one is', () => {
    show('/deals');
    expect(screen.queryByTestId('owner')).toBeNull();
    // No navigation follows the sign-in: the screen has to appear in place.
    act(() => {
      signedInAccount(state, 'u-a');
    });
    expect(screen.getByTestId('owner')).toHaveTextContent('u-a');
  });

  it('goes at sign-out and comes back empty for the next account', () => {
    signedInAccount(state, 'u-a');
    show('/deals');
    fireEvent.changeText(screen.getByTestId('typed'), 'typed by a');
    expect(screen.getByTestId('typed').props.value).toBe('typed by a');

    signOut();
    expect(screen.queryByTestId('owner')).toBeNull();
    expect(screen.queryByTestId('typed')).toBeNull();

    act(() => {
      signedInAccount(state, 'u-b');
    });
    expect(screen.getByTestId('owner')).toHaveTextContent('u-b');
    // Empty text under u-b proves a new mount; a reused screen would still show 'typed by a'.
    expect(screen.getByTestId('typed').props.value).toBe('');
  });

  // A public route is drawn whether or not there is an account, so signing in must not remove it.
  it('leaves a public screen drawn across a sign-in', () => {
    show('/login');
    expect(screen.getByTestId('login')).toBeTruthy();
    act(() => {
      signedInAccount(state, 'u-a');
    });
    expect(screen.getByTestId('login')).toBeTruthy();
  });
});
