// The chat messages of one account that the server has not confirmed yet. A message is kept here
// from the moment it is sent until the server has it, across lost answers, a network that comes
// and goes and restarts of the app: each carries its own Idempotency-Key, made once, so however
// often it goes out the server stores it once. Messages go out one at a time, in the order they
// were written.
import { ApiException } from '../api/api_exception';
import { newRequestKey } from '../api/request_key';
import type { Message } from '../models/models';

export type OutboxState = 'pending' | 'failed';

export interface OutboxEntry {
  /** This device's own id of the message; never sent. */
  readonly clientId: string;
  /** The Idempotency-Key of its send; null where the platform has no secure random source. */
  readonly key: string | null;
  readonly toUserId: string;
  /** The conversation it was written in, when it was known then. */
  readonly conversationId: string | null;
  readonly text: string;
  /** Milliseconds since the epoch; when it was written, or last tried again by hand. */
  readonly writtenAt: number;
  readonly state: OutboxState;
  /** Why the server refused it, for a failed one. */
  readonly error: string | null;
}

export interface NewMessage {
  toUserId: string;
  conversationId: string | null;
  text: string;
}

export interface Delivery {
  readonly entry: OutboxEntry;
  /** The message as the server stored it. */
  readonly message: Message;
}

/** Where the outbox is kept between runs (the account's vault). */
export interface OutboxVault {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
}

/** When a send may go out, and what says it is worth trying again now. */
export interface OutboxSignals {
  online(): boolean;
  /** Calls `wake` whenever the network returns or the app comes to the front. */
  subscribe(wake: () => void): () => void;
}

export interface OutboxTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatOutboxOptions {
  vault: OutboxVault;
  send: (toUserId: string, text: string, idempotencyKey: string | null) => Promise<Message>;
  signals: OutboxSignals;
  /** Waits after sends that got no answer, or a passing one (5xx); the last one repeats. */
  retryDelaysMs?: readonly number[];
  timers?: OutboxTimers;
  now?: () => number;
}

export const OUTBOX_VAULT_NAME = 'chatOutbox';
export const CLIENT_ID_PREFIX = 'pending-';
/** Short at first (a cut answer), then no more than once a minute on a server that stays away. */
export const defaultOutboxRetryDelaysMs: readonly number[] = [2000, 5000, 15_000, 30_000, 60_000];

const systemTimers: OutboxTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What a failed send means for the message. `later`: no verdict (no answer, a timeout, a 5xx, a
 * key still being handled): it stays pending and goes again with the same key. `refused`: the
 * server said no; it fails with the server's message. `slowDown` (429): it fails likewise, and
 * the messages behind it wait for the longest delay before they try.
 */
type Verdict =
  { readonly kind: 'later' } | { readonly kind: 'refused' | 'slowDown'; readonly message: string };

function verdictOf(error: unknown): Verdict {
  if (!(error instanceof ApiException)) {
    // An answer that cannot be read: sent again it would read the same, so it is not repeated.
    return { kind: 'refused', message: ApiException.generic.message };
  }
  const status = error.statusCode;
  // 401: the client has renewed and repeated by now; a refused renewal ends the account's scope.
  if (status === undefined || status >= 500 || [401, 408, 409].includes(status)) {
    return { kind: 'later' };
  }
  return { kind: status === 429 ? 'slowDown' : 'refused', message: error.message };
}

let lastClientMicros = 0;
/** Rising, so two messages written in one millisecond stay apart; random, so two runs never meet. */
function newClientId(now: number): string {
  lastClientMicros = Math.max(now * 1000, lastClientMicros + 1);
  return `${CLIENT_ID_PREFIX}${lastClientMicros}-${newRequestKey() ?? ''}`;
}

function readEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (name: string) => (typeof v[name] === 'string' ? (v[name] as string) : null);
  const clientId = text('clientId');
  const toUserId = text('toUserId');
  const body = text('text');
  const state = v.state === 'failed' ? 'failed' : v.state === 'pending' ? 'pending' : null;
  if (clientId === null || toUserId === null || body === null || state === null) return null;
  if (typeof v.writtenAt !== 'number' || !Number.isFinite(v.writtenAt)) return null;
  return {
    clientId,
    key: text('key'),
    toUserId,
    conversationId: text('conversationId'),
    text: body,
    writtenAt: v.writtenAt,
    state,
    error: text('error'),
  };
}

function readEntries(saved: unknown): OutboxEntry[] {
  const list = (saved as { entries?: unknown } | undefined)?.entries;
  if (!Array.isArray(list)) return [];
  return list.map(readEntry).filter((e): e is OutboxEntry => e !== null);
}

export class ChatOutbox {
  /** Resolves once what an earlier run left is back (never rejects). */
  readonly restored: Promise<void>;

  private list: readonly OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly deliveryListeners = new Set<(delivery: Delivery) => void>();
  private readonly refusalListeners = new Set<(entry: OutboxEntry) => void>();
  private readonly send: ChatOutboxOptions['send'];
  private readonly vault: OutboxVault;
  private readonly signals: OutboxSignals;
  private readonly delays: readonly number[];
  private readonly timers: OutboxTimers;
  private readonly now: () => number;
  private readonly stopSignals: () => void;
  private disposed = false;
  private pumping = false;
  // A wake that came while a send was on its way: a send that then fails is tried again at once.
  private woken = false;
  private attempts = 0;
  private timer: { handle: unknown } | null = null;
  private saving: Promise<void> | null = null;
  private dirty = false;

  constructor(options: ChatOutboxOptions) {
    this.send = options.send;
    this.vault = options.vault;
    this.signals = options.signals;
    this.delays = options.retryDelaysMs?.length
      ? options.retryDelaysMs
      : defaultOutboxRetryDelaysMs;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.restored = this.restore();
    this.stopSignals = this.signals.subscribe(() => this.wake());
    void this.pump();
  }

  /** Oldest first; the same array until something changes. */
  readonly entries = (): readonly OutboxEntry[] => this.list;

  /** Calls `listener` after every change of `entries()`; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Calls `listener` with each message the server confirmed, just before it leaves `entries()`
   * (in the same step, so a screen can put the real message where the pending one was).
   */
  onDelivered(listener: (delivery: Delivery) => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  /** Calls `listener` with each message the server refused, once it shows as failed. */
  onRefused(listener: (entry: OutboxEntry) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Keeps a message to send and sends it as soon as it may go. */
  add(message: NewMessage): OutboxEntry {
    const now = this.now();
    const entry: OutboxEntry = {
      clientId: newClientId(now),
      key: newRequestKey(),
      toUserId: message.toUserId,
      conversationId: message.conversationId,
      text: message.text,
      writtenAt: now,
      state: 'pending',
      error: null,
    };
    this.change([...this.list, entry]);
    void this.pump();
    return entry;
  }

  /**
   * Sends a failed message again, behind those still waiting. A new key: the server keeps its
   * refusal under the old one and would only repeat it.
   */
  retry(clientId: string): void {
    const entry = this.list.find((e) => e.clientId === clientId);
    if (entry === undefined || entry.state !== 'failed') return;
    const again: OutboxEntry = {
      ...entry,
      key: newRequestKey(),
      writtenAt: this.now(),
      state: 'pending',
      error: null,
    };
    this.change([...this.list.filter((e) => e !== entry), again]);
    this.attempts = 0;
    void this.pump();
  }

  /** Drops a failed message; one still on its way cannot be taken back. */
  remove(clientId: string): void {
    const entry = this.list.find((e) => e.clientId === clientId);
    if (entry === undefined || entry.state !== 'failed') return;
    this.change(this.list.filter((e) => e !== entry));
  }

  /** The network or the user is back: whatever waits goes now, and the waits start over. */
  wake(): void {
    if (this.disposed) return;
    this.attempts = 0;
    if (this.pumping) {
      this.woken = true;
      return;
    }
    void this.pump();
  }

  /** Stops sending and saving; what the vault holds stays for the account's next run. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.stopSignals();
    this.listeners.clear();
    this.deliveryListeners.clear();
    this.refusalListeners.clear();
  }

  private async restore(): Promise<void> {
    let saved: OutboxEntry[];
    try {
      saved = readEntries(await this.vault.read(OUTBOX_VAULT_NAME));
    } catch {
      saved = [];
    }
    if (this.disposed || saved.length === 0) return;
    // Written before this run, so before anything added meanwhile.
    const added = new Set(this.list.map((e) => e.clientId));
    this.change([...saved.filter((e) => !added.has(e.clientId)), ...this.list], added.size > 0);
  }

  private async pump(): Promise<void> {
    if (this.pumping || this.disposed) return;
    this.pumping = true;
    this.cancelTimer();
    try {
      await this.restored;
      while (!this.disposed && this.signals.online()) {
        const next = this.list.find((e) => e.state === 'pending');
        if (next === undefined) {
          this.attempts = 0;
          return;
        }
        this.woken = false;
        let message: Message;
        try {
          message = await this.send(next.toUserId, next.text, next.key);
        } catch (error) {
          if (this.disposed) return;
          const verdict = verdictOf(error);
          if (verdict.kind === 'later') {
            if (this.woken) continue;
            this.scheduleRetry();
            return;
          }
          const failed: OutboxEntry = { ...next, state: 'failed', error: verdict.message };
          this.replace(next.clientId, failed);
          this.tell(this.refusalListeners, failed);
          if (verdict.kind === 'slowDown') {
            this.scheduleRetry(this.delays[this.delays.length - 1]);
            return;
          }
          continue;
        }
        if (this.disposed) return;
        this.attempts = 0;
        this.deliver(next, message);
      }
    } finally {
      this.pumping = false;
    }
  }

  private deliver(entry: OutboxEntry, message: Message): void {
    this.tell(this.deliveryListeners, { entry, message });
    this.change(this.list.filter((e) => e.clientId !== entry.clientId));
  }

  private tell<T>(listeners: Set<(event: T) => void>, event: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault must not hold up the outbox.
      }
    }
  }

  private replace(clientId: string, entry: OutboxEntry): void {
    if (!this.list.some((e) => e.clientId === clientId)) return;
    this.change(this.list.map((e) => (e.clientId === clientId ? entry : e)));
  }

  private change(list: readonly OutboxEntry[], save = true): void {
    if (this.disposed) return;
    this.list = list;
    if (save) this.save();
    for (const listener of [...this.listeners]) listener();
  }

  /** One write at a time; changes made meanwhile go in the next one. */
  private save(): void {
    this.dirty = true;
    if (this.saving !== null) return;
    this.saving = (async () => {
      while (this.dirty && !this.disposed) {
        this.dirty = false;
        await this.vault.write(OUTBOX_VAULT_NAME, { entries: this.list }).catch(() => undefined);
      }
      this.saving = null;
    })();
  }

  private scheduleRetry(delay?: number): void {
    if (this.disposed) return;
    this.cancelTimer();
    const wait = delay ?? this.delays[Math.min(this.attempts, this.delays.length - 1)];
    this.attempts += 1;
    const timer = {
      handle: this.timers.setTimeout(() => {
        if (this.timer !== timer) return;
        this.timer = null;
        void this.pump();
      }, wait),
    };
    this.timer = timer;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }
}
