import type { Ctx } from '../context.js';
import type { Sql } from '../db/statements.js';

/**
 * The dev mailbox: mail is stored for the dev endpoint instead of being sent. A mail carrying a
 * reset code names its reset row, and lives no longer than that code does.
 */
export function sendMail(
  ctx: Ctx,
  to: string,
  subject: string,
  body: string,
  resetId: number | null = null,
): void {
  ctx.sql.run(
    'INSERT INTO mailbox (to_email, subject, body, sent_at, reset_id) VALUES (?, ?, ?, ?, ?)',
    to,
    subject,
    body,
    ctx.now().toISOString(),
    resetId,
  );
}

/** Drops mails whose reset code is used, replaced, worn out by guesses or expired. */
export function dropDeadCodes(sql: Sql, now: Date): void {
  sql.run(
    `DELETE FROM mailbox WHERE reset_id IS NOT NULL AND reset_id NOT IN
       (SELECT id FROM password_resets WHERE used_at IS NULL AND expires_at > ?)`,
    now.toISOString(),
  );
}
