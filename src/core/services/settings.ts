/*
 * Holds two list filters in small vanilla stores, readable outside React and open to subscription.
 * Both start unfiltered and live in memory only.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

export type DealsRole = 'driver' | 'customer';

/** The deals list's role filter: null for all deals. */
export class DealsRoleFilterNotifier {
  readonly store: StoreApi<{ role: DealsRole | null }> = createStore(() => ({
    role: null as DealsRole | null,
  }));

  get state(): DealsRole | null {
    return this.store.getState().role;
  }

  set(role: DealsRole | null): void {
    this.store.setState({ role });
  }
}

export class NotificationsUnreadOnlyNotifier {
  readonly store: StoreApi<{ unreadOnly: boolean }> = createStore(() => ({ unreadOnly: false }));

  get state(): boolean {
    return this.store.getState().unreadOnly;
  }

  toggle(): void {
    // Computed from the current state, so two toggles in a row return to the starting value.
    this.store.setState((s) => ({ unreadOnly: !s.unreadOnly }));
  }
}
