import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/statements.js';

/**
 * Ids that start with the time, so a fan-out appends to the end of the primary-key index instead
 * of dirtying a random page of it per row; the random half keeps them unguessable apart.
 */
function timeOrderedIds(count: number, now: Date): string[] {
  const random = randomBytes(6 * count);
  return Array.from({ length: count }, (_, i) => {
    const id = Buffer.alloc(12);
    id.writeUIntBE(now.getTime(), 0, 6);
    random.copy(id, 6, 6 * i, 6 * i + 6);
    return id.toString('base64url');
  });
}

export interface NotificationData {
  type: string;
  [key: string]: string;
}

/** In-app notifications, and the push that FCM would deliver, recorded in the outbox. */
export class Notifier {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => Date,
  ) {}

  notify(userId: string, title: string, body: string, data: NotificationData): void {
    this.notifyAll([userId], title, body, data);
  }

  /**
   * The same notification to many users in one transaction: a new listing can reach hundreds,
   * and a commit each would hold the server's one thread for all of them.
   */
  notifyAll(userIds: readonly string[], title: string, body: string, data: NotificationData): void {
    if (userIds.length === 0) return;
    const dataJson = JSON.stringify(data);
    const now = this.now();
    const at = now.toISOString();
    const ids = timeOrderedIds(userIds.length, now);
    this.sql.transaction(() => {
      for (const [i, userId] of userIds.entries()) {
        this.sql.run(
          'INSERT INTO notifications (id, user_id, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ids[i],
          userId,
          title,
          body,
          dataJson,
          at,
        );
        this.pushAt(userId, title, body, data, at);
      }
    });
  }

  /** One outbox entry per registered device; the data map carries the payload as JSON text. */
  push(userId: string, title: string, body: string, data: NotificationData): void {
    this.pushAt(userId, title, body, data, this.now().toISOString());
  }

  private pushAt(userId: string, title: string, body: string, data: NotificationData, at: string) {
    const dataMap = JSON.stringify({ payload: JSON.stringify(data) });
    this.sql.run(
      `INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
       SELECT user_id, token, ?, ?, ?, ? FROM devices WHERE user_id = ?`,
      title,
      body,
      dataMap,
      at,
      userId,
    );
  }
}
