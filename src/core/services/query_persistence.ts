// The query cache kept on the device, so that a start without network shows the last lists at
// once. Only the cells in `codecs` are kept, each written as the wire JSON of its records and
// read back through the records' own readers; a record that no longer reads drops its cell only.
import {
  hashKey,
  type DehydratedState,
  type Query,
  type QueryClient,
  type QueryKey,
  type QueryState,
} from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
  type AsyncStorage,
  type PersistedClient,
} from '@tanstack/query-persist-client-core';

/** How one cell's data is written to the device and read back. */
export interface CellCodec {
  encode(data: unknown): unknown;
  /** Throws when `json` does not read as this cell's data. */
  decode(json: unknown): unknown;
}

export interface PersistenceOptions {
  /** By the first element of the query key. */
  codecs: Readonly<Record<string, CellCodec>>;
  /**
   * The key a cell is kept under, or null to leave it out; by default its own. E.g. a feed keyed
   * by a setting's revision is kept only under the revision a new start begins with.
   */
  keepAs?: (queryKey: QueryKey) => QueryKey | null;
  /**
   * Cells kept on the device after they leave the memory cache (those dropped as soon as no
   * screen shows them), with how many of each to keep, newest first.
   */
  sticky?: Readonly<Record<string, number>>;
}

/** Kept cells older than this are not restored. */
export const persistedMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/** Writes are gathered for this long, so a burst of answers is one write. */
export const persistThrottleMs = 1000;
/** Raised whenever what a kept cell holds changes shape: the older cache is then dropped. */
export const persistedSchema = 'dalverin-cache-1';

interface KeptQuery {
  queryKey: QueryKey;
  queryHash: string;
  queryType?: 'infinite';
  data: unknown;
  dataUpdatedAt: number;
}

interface KeptClient {
  timestamp: number;
  buster: string;
  queries: KeptQuery[];
}

/** The storage, closable: once closed no write reaches it, and closing waits for the last. */
export class ClosableStorage implements AsyncStorage<string> {
  private closed = false;
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly inner: AsyncStorage<string>) {}

  async getItem(key: string): Promise<string | null | undefined> {
    return this.closed ? null : this.inner.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    const write = this.last.then(async () => {
      if (!this.closed) await this.inner.setItem(key, value);
    });
    this.last = write.catch(() => undefined);
    return write;
  }

  async removeItem(key: string): Promise<void> {
    if (!this.closed) await this.inner.removeItem(key);
  }

  close(): Promise<void> {
    this.closed = true;
    return this.last;
  }
}

const headOf = (key: QueryKey): string => (typeof key[0] === 'string' ? key[0] : '');

function restoredState(kept: KeptQuery, data: unknown): QueryState {
  return {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt: kept.dataUpdatedAt,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    // Shown at once, but fetched again as soon as a screen watches it.
    isInvalidated: true,
    status: 'success',
    fetchStatus: 'idle',
  };
}

/** One client's kept cache: restore it once, then keep it up to date until `stop`. */
export class QueryPersistence {
  private readonly storage: ClosableStorage;
  private readonly persister;
  // The sticky cells last written, which stay written after the memory cache lets them go.
  private kept = new Map<string, KeptQuery>();
  private unsubscribe: (() => void) | null = null;
  private unwatch: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly client: QueryClient,
    storage: AsyncStorage<string>,
    private readonly options: PersistenceOptions,
    entryName = 'query-cache',
  ) {
    this.storage = new ClosableStorage(storage);
    this.persister = createAsyncStoragePersister({
      storage: this.storage,
      key: entryName,
      throttleTime: persistThrottleMs,
      serialize: (client) => JSON.stringify(this.encode(client)),
      deserialize: (text) => this.decode(JSON.parse(text) as KeptClient),
    });
  }

  /** Puts the kept cells into the client (never over newer data), then starts keeping it. */
  async start(): Promise<void> {
    try {
      await persistQueryClientRestore({
        queryClient: this.client,
        persister: this.persister,
        maxAge: persistedMaxAgeMs,
        buster: persistedSchema,
      });
    } catch {
      // An unreadable cache was removed by the restore; the app goes on without it.
    }
    if (this.stopped) return;
    // A sticky cell leaving memory is remembered as it was, for the writes that follow.
    this.unwatch = this.client.getQueryCache().subscribe((event) => {
      if (event.type !== 'removed' || event.query.state.data === undefined) return;
      if (!(headOf(event.query.queryKey) in (this.options.sticky ?? {}))) return;
      const kept = this.keptQuery(event.query.queryKey, event.query.state.data, {
        queryType: undefined,
        dataUpdatedAt: event.query.state.dataUpdatedAt,
      });
      if (kept !== null) this.kept.set(kept.queryHash, kept);
    });
    const saving = {
      queryClient: this.client,
      persister: this.persister,
      buster: persistedSchema,
      dehydrateOptions: {
        // A cell keeps its last data through a failed refresh; mutations are never kept.
        shouldDehydrateQuery: (query: Query) =>
          query.state.data !== undefined && headOf(query.queryKey) in this.options.codecs,
        shouldDehydrateMutation: () => false,
      },
    };
    this.unsubscribe = persistQueryClientSubscribe(saving);
    // Answers that came in while the restore ran are written too.
    if (this.client.getQueryCache().getAll().length > 0) {
      void persistQueryClientSave(saving).catch(() => undefined);
    }
  }

  /** Stops keeping the cache; resolves once no write of it is on its way any more. */
  stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    this.unwatch?.();
    this.unsubscribe = null;
    this.unwatch = null;
    return this.storage.close();
  }

  private keptQuery(
    key: QueryKey,
    data: unknown,
    { queryType, dataUpdatedAt }: Pick<KeptQuery, 'queryType' | 'dataUpdatedAt'>,
  ): KeptQuery | null {
    const { codecs, keepAs } = this.options;
    const queryKey = keepAs ? keepAs(key) : key;
    const codec = queryKey === null ? undefined : codecs[headOf(queryKey)];
    if (queryKey === null || codec === undefined) return null;
    const queryHash = hashKey(queryKey);
    return { queryKey, queryHash, queryType, data: codec.encode(data), dataUpdatedAt };
  }

  private encode(client: PersistedClient): KeptClient {
    const { sticky = {} } = this.options;
    const now = new Map<string, KeptQuery>();
    for (const query of client.clientState.queries) {
      const kept = this.keptQuery(query.queryKey, query.state.data, {
        queryType: query.queryType,
        dataUpdatedAt: query.state.dataUpdatedAt,
      });
      if (kept !== null) now.set(kept.queryHash, kept);
    }
    for (const [hash, query] of this.kept) {
      if (!now.has(hash)) now.set(hash, query);
    }
    const queries = capSticky([...now.values()], sticky);
    const written = new Set(queries.map((q) => q.queryHash));
    for (const hash of [...this.kept.keys()]) if (!written.has(hash)) this.kept.delete(hash);
    return { timestamp: client.timestamp, buster: client.buster, queries };
  }

  private decode(kept: KeptClient): PersistedClient {
    const state: DehydratedState = { mutations: [], queries: [] };
    const { codecs, sticky = {} } = this.options;
    for (const query of Array.isArray(kept.queries) ? kept.queries : []) {
      const codec = codecs[headOf(query.queryKey)];
      if (codec === undefined) continue;
      let data: unknown;
      try {
        data = codec.decode(query.data);
      } catch {
        continue;
      }
      if (headOf(query.queryKey) in sticky) this.kept.set(query.queryHash, query);
      state.queries.push({
        queryKey: query.queryKey,
        queryHash: query.queryHash,
        queryType: query.queryType,
        state: restoredState(query, data),
        dehydratedAt: kept.timestamp,
      });
    }
    return { timestamp: kept.timestamp, buster: kept.buster, clientState: state };
  }
}

// Of each sticky kind only the newest few; the others are kept whole.
function capSticky(queries: KeptQuery[], sticky: Readonly<Record<string, number>>): KeptQuery[] {
  const counts = new Map<string, number>();
  return [...queries]
    .sort((a, b) => b.dataUpdatedAt - a.dataUpdatedAt)
    .filter((query) => {
      const head = headOf(query.queryKey);
      const cap = sticky[head];
      if (cap === undefined) return true;
      const seen = (counts.get(head) ?? 0) + 1;
      counts.set(head, seen);
      return seen <= cap;
    });
}
