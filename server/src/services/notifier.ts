import type { Sql } from '../db/statements.js';
import { newId } from '../util.js';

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
    const dataJson = JSON.stringify(data);
    this.sql.run(
      'INSERT INTO notifications (id, user_id, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      newId(),
      userId,
      title,
      body,
      dataJson,
      this.now().toISOString(),
    );
    this.push(userId, title, body, data);
  }

  /** One outbox entry per registered device; the data map carries the payload as JSON text. */
  push(userId: string, title: string, body: string, data: NotificationData): void {
    const devices = this.sql.all<{ token: string }>(
      'SELECT token FROM devices WHERE user_id = ?',
      userId,
    );
    const dataMap = JSON.stringify({ payload: JSON.stringify(data) });
    const at = this.now().toISOString();
    for (const d of devices) {
      this.sql.run(
        'INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        userId,
        d.token,
        title,
        body,
        dataMap,
        at,
      );
    }
  }
}
