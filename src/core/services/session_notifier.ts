import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ApiClient } from '../api/api_client';
import type { PhoneVisibility, User } from '../models/models';
import type { PushService } from './push_service';
import type { AuthService } from './services';

export interface SessionState {
  user: User | null;
  /**
   * Whether who is signed in is known: the stored session was restored (or found missing), or
   * someone signed in. Until then a path that needs a user cannot be judged.
   */
  restored: boolean;
  /** The last session ended by the user's own sign-out, not by an expired one. */
  endedByUser: boolean;
}

export interface RegisterArgs {
  fullName: string;
  email: string;
  password: string;
  dateOfBirth: Date;
  phone?: string | null;
  phoneVisibility: PhoneVisibility;
}

/** What the session needs of the chat hub. */
export interface SessionHub {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
}

/** What the device keeps per account, as sessions begin and end. */
export interface AccountLifecycle {
  /** Before the user counts as signed in: makes ready what their first screen reads. */
  prepare(user: User): Promise<void>;
  /** Who the stored session belongs to, read before it is renewed. */
  storedUserId(): Promise<string | null>;
  /** A stored session that did not survive its renewal: what its account kept goes. */
  forget(userId: string): Promise<void>;
}

export interface SessionDeps {
  apiClient: ApiClient;
  authService: AuthService;
  chatHub: SessionHub;
  pushService: PushService;
  accounts?: AccountLifecycle;
  log?: (line: string) => void;
}

/** The one owner of who is signed in. */
export class SessionNotifier {
  readonly store: StoreApi<SessionState> = createStore<SessionState>(() => ({
    user: null,
    restored: false,
    endedByUser: false,
  }));
  private readonly log: (line: string) => void;
  // The restore in flight: the splash and the root may both ask, and one refresh must serve both.
  private restoring: Promise<User | null> | null = null;

  constructor(private readonly deps: SessionDeps) {
    this.log = deps.log ?? ((line) => console.debug(line));
    deps.apiClient.onUnauthorized = () => this._forcedSignOut();
  }

  get user(): User | null {
    return this.store.getState().user;
  }

  get restored(): boolean {
    return this.store.getState().restored;
  }

  /** Renews the stored session; a call while one runs shares it. */
  restore(): Promise<User | null> {
    if (this.restoring === null) {
      this.restoring = this._restore().finally(() => {
        this.restoring = null;
      });
    }
    return this.restoring;
  }

  private async _restore(): Promise<User | null> {
    const accounts = this.deps.accounts;
    const storedId = accounts ? await accounts.storedUserId().catch(() => null) : null;
    const user = await this.deps.authService.restoreSession();
    if (storedId !== null && storedId !== user?.id) await this._forget(storedId);
    if (user) await this._prepare(user);
    this.store.setState({ user, restored: true, endedByUser: false });
    if (user) this._startSideChannels();
    return user;
  }

  async login(email: string, password: string): Promise<User> {
    const user = await this.deps.authService.login(email, password);
    await this._prepare(user);
    this.store.setState({ user, restored: true, endedByUser: false });
    this._startSideChannels();
    return user;
  }

  async register(args: RegisterArgs): Promise<User> {
    const user = await this.deps.authService.register(
      args.fullName,
      args.email,
      args.password,
      args.dateOfBirth,
      args.phone ?? null,
      args.phoneVisibility,
    );
    await this._prepare(user);
    this.store.setState({ user, restored: true, endedByUser: false });
    this._startSideChannels();
    return user;
  }

  async logout(): Promise<void> {
    await this._unregisterPush();
    await this._endSession();
  }

  /**
   * Deletes the account with `remove`, then signs out. The device token is withdrawn first: once
   * the account is gone the server ends every session, so a withdrawal after it would be refused,
   * and its failed renewal would sign the user out halfway through. On a failed deletion the user
   * stays signed in and the device is registered again.
   */
  async deleteAccount(remove: () => Promise<void>): Promise<void> {
    await this._unregisterPush();
    try {
      await remove();
    } catch (error) {
      if (this.user !== null) void this._registerPush();
      throw error;
    }
    await this._endSession();
  }

  private async _endSession(): Promise<void> {
    await this.deps.chatHub.disconnect().catch(() => undefined);
    await this.deps.authService.logout();
    this.store.setState({ user: null, endedByUser: true });
  }

  private async _prepare(user: User): Promise<void> {
    await this.deps.accounts?.prepare(user).catch(() => undefined);
  }

  private async _forget(userId: string): Promise<void> {
    await this.deps.accounts?.forget(userId).catch(() => undefined);
  }

  private _forcedSignOut(): void {
    this.store.setState({ user: null, endedByUser: false });
  }

  private _startSideChannels(): void {
    void this.deps.chatHub.connect().catch(() => undefined);
    void this._registerPush();
  }

  private async _registerPush(): Promise<void> {
    try {
      await this.deps.pushService.registerDevice();
    } catch (error) {
      this.log(`Push registration skipped: ${describe(error)}`);
    }
  }

  private async _unregisterPush(): Promise<void> {
    try {
      await this.deps.pushService.unregisterDevice();
    } catch (error) {
      this.log(`Push unregistration skipped: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
