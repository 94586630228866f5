import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { User } from '../models/models';
import type { AppState, HubStreams, Services, Settings } from './app_state';
import type { SessionNotifier } from './session_notifier';
import type { StreamCell, StreamValue } from './stream_cell';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <AppStateContext.Provider value={state}>
      <QueryClientProvider client={state.queryClient}>{children}</QueryClientProvider>
    </AppStateContext.Provider>
  );
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  return state;
}

export function useServices(): Services {
  return useAppState().services;
}

export function useSettings(): Settings {
  return useAppState().settings;
}

/** The signed-in user, or null. */
export function useSession(): User | null {
  return useStore(useAppState().session.store, (s) => s.user);
}

export function useSessionNotifier(): SessionNotifier {
  return useAppState().session;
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
