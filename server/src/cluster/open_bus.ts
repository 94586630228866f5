import type { Store } from '../db/store.js';
import type { TokenService } from '../auth/tokens.js';
import {
  SESSION_ENDED_TOPIC,
  USER_SESSIONS_ENDED_TOPIC,
  type SessionEnded,
  type UserSessionsEnded,
} from '../hub/registry.js';
import { LocalBus, type Bus } from './bus.js';
import { PgBus } from './pg_bus.js';

/** The bus for the store: over the database on PostgreSQL, in process on SQLite. */
export async function openBus(store: Store, databaseUrl: string | undefined): Promise<Bus> {
  if (store.dialect !== 'postgres' || !databaseUrl) return new LocalBus();
  const bus = new PgBus(databaseUrl, store);
  await bus.start();
  return bus;
}

/**
 * A session ended on any instance stops working here at once, rather than after the next
 * re-read; after a gap in what was heard, every open session is read again.
 */
export function forgetEndedSessions(bus: Bus, tokens: TokenService): void {
  bus.subscribe(SESSION_ENDED_TOPIC, (payload) => {
    tokens.forgetSession((payload as SessionEnded).sessionId);
  });
  bus.subscribe(USER_SESSIONS_ENDED_TOPIC, (payload) => {
    tokens.forgetUser((payload as UserSessionsEnded).userId);
  });
  bus.onGap(() => tokens.forgetSessions());
}
