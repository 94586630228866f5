import type { Ctx } from '../context.js';
import { sql } from '../db/store.js';

const SESSION_ENDED = 'The session has ended.';

/** What goes with a session once it has ended: its push registrations and its hub sockets. */
export async function afterSessionEnded(ctx: Ctx, sessionId: string): Promise<void> {
  await ctx.store.run(sql`DELETE FROM devices WHERE session_id = ${sessionId}`);
  ctx.hub.closeSession(sessionId, SESSION_ENDED);
}

/** Ends every session of a user, with their devices and hub sockets. */
export async function endEverySession(ctx: Ctx, userId: string): Promise<void> {
  await ctx.tokens.endAllFor(userId);
  await ctx.store.run(sql`DELETE FROM devices WHERE user_id = ${userId}`);
  ctx.hub.closeUser(userId, SESSION_ENDED);
}
