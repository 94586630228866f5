import type { Config } from './config.js';
import type { Store } from './db/store.js';
import type { CountCache } from './db/count_cache.js';
import type { CardCache } from './views/card_cache.js';
import type { LiveUserCache } from './views/user_cache.js';
import type { LocationRow } from './db/rows.js';
import type { TokenService } from './auth/tokens.js';
import type { AuthLimits } from './auth/limits.js';
import type { FailureLimiter } from './auth/rate_limit.js';
import type { HubRegistry } from './hub/registry.js';
import type { Notifier } from './services/notifier.js';

/** What every route module needs, built once at start-up. */
export interface Ctx {
  config: Config;
  /** The database, on SQLite or PostgreSQL. */
  store: Store;
  /** Counts of listings, kept until the listings change. */
  counts: CountCache;
  /** Users' cards, kept until the users change. */
  cards: CardCache;
  /** Signed-in users' rows, kept until the users change. */
  users: LiveUserCache;
  now: () => Date;
  tokens: TokenService;
  hub: HubRegistry;
  notifier: Notifier;
  locations: Map<number, LocationRow>;
  uploadsDir: string;
  /** The origin clients reach this server under, for the URLs it hands out. */
  publicUrl: () => string;
  limits: AuthLimits;
  /** Chat messages per account and minute, over REST and the hub alike. */
  messageLimit: FailureLimiter;
}
