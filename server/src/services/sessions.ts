import type { Ctx } from '../context.js';

const SESSION_ENDED = 'The session has ended.';

/** What goes with a session once it has ended: its push registrations and its hub sockets. */
export function afterSessionEnded(ctx: Ctx, sessionId: string): void {
  ctx.sql.run('DELETE FROM devices WHERE session_id = ?', sessionId);
  ctx.hub.closeSession(sessionId, SESSION_ENDED);
}

/** Ends every session of a user, with their devices and hub sockets. */
export function endEverySession(ctx: Ctx, userId: string): void {
  ctx.tokens.endAllFor(userId);
  ctx.sql.run('DELETE FROM devices WHERE user_id = ?', userId);
  ctx.hub.closeUser(userId, SESSION_ENDED);
}
