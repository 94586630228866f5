import type { Ctx } from '../context.js';

/** The dev mailbox: mail is stored for the dev endpoint instead of being sent. */
export function sendMail(ctx: Ctx, to: string, subject: string, body: string): void {
  ctx.sql.run(
    'INSERT INTO mailbox (to_email, subject, body, sent_at) VALUES (?, ?, ?, ?)',
    to,
    subject,
    body,
    ctx.now().toISOString(),
  );
}
