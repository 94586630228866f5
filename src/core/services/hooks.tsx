import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { User } from '../models/models';
import type { AccountScope, HubStreams, Settings } from './account_scope';
import type { AppState, Services } from './app_state';
import type { DraftBook } from './draft_book';
import type { SessionNotifier } from './session_notifier';
import type { StreamCell, StreamValue } from './stream_cell';

const RunContext = createContext<AppState | null>(null);
const AccountContext = createContext<AccountScope | null>(null);

/** One account's scope and its query client, for what is drawn under it. */
export function AppStateProvider({
  state,
  children,
}: {
  state: AccountScope;
  children: ReactNode;
}) {
  return (
    <AccountContext.Provider value={state}>
      <QueryClientProvider client={state.queryClient}>{children}</QueryClientProvider>
    </AccountContext.Provider>
  );
}

/**
 * The run's parts, and the scope of whoever is signed in now. Signed out there is no account
 * scope and the query client is the run's, which holds public data only. The navigators stay
 * mounted across a change of hands: every screen that needs an account is taken off screen as
 * soon as its user signs out, so none lives on into the next account's scope.
 */
export function RunScopeProvider({ state, children }: { state: AppState; children: ReactNode }) {
  const account = useStore(state.accountStore, (s) => s.account);
  // One shape of tree either way: a change of hands must not remount the navigators below.
  return (
    <RunContext.Provider value={state}>
      <AccountContext.Provider value={account}>
        <QueryClientProvider client={account?.queryClient ?? state.publicClient}>
          {children}
        </QueryClientProvider>
      </AccountContext.Provider>
    </RunContext.Provider>
  );
}

function useRunScope(): AppState {
  const state = useContext(RunContext);
  if (!state) throw new Error('useRunScope outside RunScopeProvider');
  return state;
}

/** The scope of the account signed in now, or null while nobody is. */
export function useAccountScope(): AccountScope | null {
  return useContext(AccountContext);
}

/** The signed-in account's state: its caches, settings, hub cells and drafts. */
export function useAppState(): AccountScope {
  const state = useContext(AccountContext);
  if (!state) throw new Error('useAppState outside a signed-in account');
  return state;
}

export function useServices(): Services {
  return useRunScope().services;
}

/** The drafts of what is typed before any account exists. */
export function useRunDrafts(): DraftBook {
  return useRunScope().drafts;
}

export function useSettings(): Settings {
  return useAppState().settings;
}

/** The signed-in user, or null. */
export function useSession(): User | null {
  return useStore(useRunScope().session.store, (s) => s.user);
}

export function useSessionNotifier(): SessionNotifier {
  return useRunScope().session;
}

type StreamOf<K extends keyof HubStreams> = HubStreams[K] extends StreamCell<infer T> ? T : never;

/** The latest event of a hub cell (loading until the first one), e.g. the connection status. */
export function useHubStream<K extends keyof HubStreams>(name: K): StreamValue<StreamOf<K>> {
  const cell = useAppState().hub[name] as unknown as StreamCell<StreamOf<K>>;
  // Reading the value subscribes the cell on first use.
  return useStore(cell.store, () => cell.value);
}

/** Runs `listener` once for every new event of a hub cell while the screen is shown. */
export function useHubListener<K extends keyof HubStreams>(
  name: K,
  listener: (event: StreamOf<K>) => void,
): void {
  const cell = useAppState().hub[name] as unknown as StreamCell<StreamOf<K>>;
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => cell.listen((event) => latest.current(event)), [cell]);
}
