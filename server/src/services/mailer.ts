import type { Ctx } from '../context.js';
import { sql, type Store } from '../db/store.js';

/**
 * The dev mailbox: mail is stored for the dev endpoint instead of being sent. A mail carrying a
 * reset code names its reset row, and lives no longer than that code does.
 */
export async function sendMail(
  ctx: Ctx,
  to: string,
  subject: string,
  body: string,
  resetId: number | null = null,
): Promise<void> {
  await ctx.store.run(
    sql`INSERT INTO mailbox (to_email, subject, body, sent_at, reset_id)
        VALUES (${to}, ${subject}, ${body}, ${ctx.now().toISOString()}, ${resetId})`,
  );
}

/** Drops mails whose reset code is used, replaced, worn out by guesses or expired. */
export async function dropDeadCodes(store: Store, now: Date): Promise<void> {
  await store.run(
    sql`DELETE FROM mailbox WHERE reset_id IS NOT NULL AND reset_id NOT IN
          (SELECT id FROM password_resets WHERE used_at IS NULL AND expires_at > ${now.toISOString()})`,
  );
}
