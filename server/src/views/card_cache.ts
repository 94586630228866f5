import type { Sql } from '../db/statements.js';
import type { TableVersions } from '../db/table_versions.js';
import { CARD_FIELDS } from './user_cards.js';
import type { PublicUserSource } from './users.js';

/**
 * Users' card columns, kept until the users table changes in any way: every listing row shows
 * its owner's card, and joining users into each page cost as much as reading the page.
 */
export class CardCache {
  private stamp: string | undefined;
  private readonly cards = new Map<string, PublicUserSource>();

  constructor(
    private readonly sql: Sql,
    private readonly versions: TableVersions,
    private readonly maxEntries = 20_000,
  ) {}

  /** The cards of the users in `ids` that exist. */
  cardsOf(ids: readonly string[]): Map<string, PublicUserSource> {
    const stamp = this.versions.stamp(['users']);
    if (stamp === undefined) return this.load(ids);
    if (stamp !== this.stamp) {
      this.cards.clear();
      this.stamp = stamp;
    }
    const missing = ids.filter((id) => !this.cards.has(id));
    if (missing.length > 0) {
      const loaded = this.load(missing);
      if (this.cards.size + loaded.size > this.maxEntries) this.cards.clear();
      for (const [id, card] of loaded) this.cards.set(id, card);
    }
    const found = new Map<string, PublicUserSource>();
    for (const id of ids) {
      const card = this.cards.get(id);
      if (card) found.set(id, card);
    }
    return found;
  }

  private load(ids: readonly string[]): Map<string, PublicUserSource> {
    const rows = this.sql.all<PublicUserSource>(
      `SELECT ${CARD_FIELDS.join(', ')} FROM users WHERE id IN (SELECT value FROM json_each(?))`,
      JSON.stringify([...new Set(ids)]),
    );
    return new Map(rows.map((r) => [r.id, r]));
  }
}
