import { sql, type Store } from '../db/store.js';
import type { TableStamps } from '../db/table_versions.js';
import { CARD_FIELDS } from './user_cards.js';
import type { PublicUserSource } from './users.js';

const CARD_SELECT = sql.join(CARD_FIELDS.map((f) => sql.ref(f)));

/**
 * Users' card columns, kept until the users table changes in any way: every listing row shows
 * its owner's card, and joining users into each page cost as much as reading the page.
 */
export class CardCache {
  private stamp: string | undefined;
  private readonly cards = new Map<string, PublicUserSource>();

  constructor(
    private readonly store: Store,
    private readonly versions: TableStamps,
    private readonly maxEntries = 20_000,
  ) {}

  /** The cards of the users in `ids` that exist. */
  async cardsOf(ids: readonly string[]): Promise<Map<string, PublicUserSource>> {
    const stamp = this.versions.stamp(['users']);
    if (stamp === undefined) return this.load(ids);
    if (stamp !== this.stamp) {
      this.cards.clear();
      this.stamp = stamp;
    }
    const found = new Map<string, PublicUserSource>();
    const missing: string[] = [];
    for (const id of ids) {
      const card = this.cards.get(id);
      if (card) found.set(id, card);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    const loaded = await this.load(missing);
    for (const [id, card] of loaded) found.set(id, card);
    // Read under the stamp taken above: if the users changed meanwhile, these cards may be
    // older than what the cache now holds, and are not kept.
    if (this.stamp === stamp) {
      if (this.cards.size + loaded.size > this.maxEntries) this.cards.clear();
      for (const [id, card] of loaded) this.cards.set(id, card);
    }
    return found;
  }

  private async load(ids: readonly string[]): Promise<Map<string, PublicUserSource>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await this.store.all<PublicUserSource>(
      sql`SELECT ${CARD_SELECT} FROM users WHERE id IN (${sql.join(unique)})`,
    );
    return new Map(rows.map((r) => [r.id, r]));
  }
}
