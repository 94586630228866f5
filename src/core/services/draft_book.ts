// What a user typed and has not sent yet (a posting wizard, a deal sheet, a chat input, the
// registration form), kept in memory while the app runs and on the device across reloads and
// restarts. The run keeps one book for what comes before any account, and each account scope one
// of its own in its vault, so no account reads another's and a sign-out takes them with it.

/** One draft: a name and the values a fresh draft starts from. */
export interface DraftSlot<T> {
  readonly name: string;
  readonly initial: () => T;
  /** A kept draft as it may be opened again, now: a day that has passed gives way. */
  readonly revive?: (draft: T, now: Date) => T;
  /**
   * A copy read back from the device (JSON, maybe of an older shape): repaired where it can be,
   * null to drop it. A slot without one is kept in memory only.
   */
  readonly read?: (json: unknown) => T | null;
}

/** Where a book keeps its drafts between runs: one JSON value. */
export interface DraftShelf {
  load(): Promise<unknown>;
  save(value: unknown): Promise<void>;
}

export interface DraftBookOptions {
  /** The longest a change waits before it is written: typing is written a few times a second. */
  saveDelayMs?: number;
  /** The most drafts kept on the device; the oldest go first. */
  mostDrafts?: number;
}

// Typing writes at most this often; a change is on the device within this time.
const SAVE_DELAY_MS = 400;
// Deal sheets and chats keep one draft each: enough for every open conversation, bounded still.
const MOST_DRAFTS = 50;
const SHAPE = 1;

interface Entry {
  value: unknown;
  /** False while the value is still the JSON read from the device. */
  decoded: boolean;
  /** Written by the user (a fresh draft that was only looked at is not kept on the device). */
  kept: boolean;
  at: number;
}

interface Stored {
  v: number;
  drafts: Record<string, { at: number; value: unknown }>;
}

function storedEntries(json: unknown): Stored['drafts'] | null {
  if (typeof json !== 'object' || json === null) return null;
  const stored = json as Partial<Stored>;
  if (stored.v !== SHAPE || typeof stored.drafts !== 'object' || stored.drafts === null) {
    return null;
  }
  return stored.drafts;
}

export class DraftBook {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private readonly saveDelayMs: number;
  private readonly mostDrafts: number;
  private loaded: boolean;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private disposed = false;
  private saving: Promise<void> = Promise.resolve();
  /** Settles once the kept drafts were read back (or could not be). */
  readonly restored: Promise<void>;

  /** Without a shelf the book lives in memory only. */
  constructor(
    private readonly shelf: DraftShelf | null = null,
    options: DraftBookOptions = {},
  ) {
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
    this.mostDrafts = options.mostDrafts ?? MOST_DRAFTS;
    this.loaded = shelf === null;
    this.restored =
      shelf === null
        ? Promise.resolve()
        : shelf
            .load()
            .then(
              (json) => this.adopt(json),
              () => undefined,
            )
            .finally(() => {
              this.loaded = true;
              for (const listener of [...this.listeners]) listener();
            });
  }

  /** Whether the kept drafts have been read back: forms wait for it, so none opens empty. */
  get ready(): boolean {
    return this.loaded;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The kept draft, or a fresh one that is kept from now on (so its defaults stay fixed). */
  take<T>(slot: DraftSlot<T>): T {
    let entry = this.entries.get(slot.name);
    if (entry !== undefined && !entry.decoded) entry = this.decode(slot, entry);
    if (entry === undefined) {
      const fresh = slot.initial();
      this.entries.set(slot.name, { value: fresh, decoded: true, kept: false, at: Date.now() });
      return fresh;
    }
    const kept = entry.value as T;
    if (slot.revive === undefined) return kept;
    const revived = slot.revive(kept, new Date());
    entry.value = revived;
    return revived;
  }

  /** Whether the slot holds something the user wrote (in this run or an earlier one). */
  isKept<T>(slot: DraftSlot<T>): boolean {
    return this.entries.get(slot.name)?.kept === true;
  }

  write<T>(slot: DraftSlot<T>, draft: T): void {
    if (this.disposed) return;
    const kept = slot.read !== undefined;
    this.entries.set(slot.name, { value: draft, decoded: true, kept, at: Date.now() });
    if (kept) this.saveSoon();
  }

  /** Forgets the draft; on the device at once, so a reload right after cannot bring it back. */
  clear<T>(slot: DraftSlot<T>): void {
    const entry = this.entries.get(slot.name);
    if (entry === undefined) return;
    this.entries.delete(slot.name);
    if (entry.kept) {
      this.dirty = true;
      void this.flush();
    }
  }

  /** Writes what changed now (the app goes to the background, the page is hidden). */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const shelf = this.shelf;
    if (!this.dirty || this.disposed || shelf === null) return this.saving;
    this.dirty = false;
    // Read now: what is sent is what was typed until this moment.
    const snapshot = this.snapshot();
    this.saving = this.saving.then(() =>
      shelf.save(snapshot).catch(() => {
        // Left in memory; the next change writes again.
        this.dirty = true;
      }),
    );
    return this.saving;
  }

  /** Settles once every write started so far has ended: a wipe after it is the last word. */
  settled(): Promise<void> {
    return this.saving;
  }

  /** No more writes: the account is gone. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private saveSoon(): void {
    this.dirty = true;
    // Not pushed back by every key: steady typing is still written a few times a second.
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.saveDelayMs);
  }

  private decode<T>(slot: DraftSlot<T>, entry: Entry): Entry | undefined {
    let value: T | null = null;
    try {
      value = slot.read?.(entry.value) ?? null;
    } catch {
      value = null;
    }
    if (value === null) {
      // Of a shape no form reads any more: dropped, on the device too.
      this.entries.delete(slot.name);
      this.saveSoon();
      return undefined;
    }
    entry.value = value;
    entry.decoded = true;
    return entry;
  }

  private adopt(json: unknown): void {
    const stored = storedEntries(json);
    if (stored === null) return;
    for (const [name, item] of Object.entries(stored)) {
      // Written in this run before the device answered: that is newer.
      if (this.entries.has(name) || typeof item !== 'object' || item === null) continue;
      const at = typeof item.at === 'number' ? item.at : 0;
      this.entries.set(name, { value: item.value, decoded: false, kept: true, at });
    }
  }

  private snapshot(): Stored {
    const kept = [...this.entries].filter(([, entry]) => entry.kept);
    kept.sort(([, a], [, b]) => b.at - a.at);
    for (const [name] of kept.slice(this.mostDrafts)) this.entries.delete(name);
    const drafts: Stored['drafts'] = {};
    for (const [name, entry] of kept.slice(0, this.mostDrafts)) {
      drafts[name] = { at: entry.at, value: entry.value };
    }
    // Through JSON now, so a value changed later cannot reach this write.
    return JSON.parse(JSON.stringify({ v: SHAPE, drafts })) as Stored;
  }
}
