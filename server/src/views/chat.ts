/*
 * Turns message and conversation rows into the JSON a client receives, looking up users as it
 * goes. A deleted or missing participant becomes null, as the sender's id or as the other side's
 * card.
 */
import type { Ctx } from '../context.js';
import type { ConversationRow, MessageRow } from '../db/rows.js';
import { findUser, publicUserJson } from './users.js';

const isGone = (ctx: Ctx, userId: string): boolean => {
  const u = findUser(ctx.sql, userId);
  return !u || u.deleted_at !== null;
};

export function messageJson(ctx: Ctx, m: MessageRow) {
  return {
    id: m.id,
    conversationId: m.conversation_id,
    senderId: isGone(ctx, m.sender_id) ? null : m.sender_id,
    text: m.text,
    sentAt: m.sent_at,
    readAt: m.read_at,
  };
}

/** The conversation as one participant sees it; a deleted other side has no card. */
export function conversationJson(ctx: Ctx, c: ConversationRow, viewerId: string) {
  // A viewer who is not user_a is taken for user_b without a check, so callers must pass a
  // participant.
  const otherId = c.user_a === viewerId ? c.user_b : c.user_a;
  const other = findUser(ctx.sql, otherId);
  // Messages with the same sent_at are ordered by rowid, so the result stays deterministic.
  const last = ctx.sql.get<MessageRow>(
    'SELECT * FROM messages WHERE conversation_id = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1',
    c.id,
  );
  // COUNT yields a row even with no matches, hence the `!`.
  const unread = ctx.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id != ? AND read_at IS NULL',
    c.id,
    viewerId,
  )!.n;
  return {
    id: c.id,
    otherUser: other && !other.deleted_at ? publicUserJson(other) : null,
    lastMessageText: last?.text ?? null,
    lastMessageAt: last?.sent_at ?? c.last_message_at,
    unreadCount: unread,
  };
}
