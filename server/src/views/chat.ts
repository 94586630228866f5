/*
 * Turns message and conversation rows into client JSON, looking up the accounts involved on each
 * call so that a deletion made after the message was sent still hides the person.
 */
import type { Ctx } from '../context.js';
import type { ConversationRow, MessageRow } from '../db/rows.js';
import { tieBreak } from '../db/portable.js';
import { sql } from '../db/store.js';
import { findUser, publicUserJson } from './users.js';

/**
 * A missing row counts as gone, just like one with a deletion date.
 */
const isGone = async (ctx: Ctx, userId: string): Promise<boolean> => {
  const u = await findUser(ctx.store, userId);
  return !u || u.deleted_at !== null;
};

export async function messageJson(ctx: Ctx, m: MessageRow) {
  return {
    id: m.id,
    conversationId: m.conversation_id,
    senderId: (await isGone(ctx, m.sender_id)) ? null : m.sender_id,
    text: m.text,
    sentAt: m.sent_at,
    readAt: m.read_at,
  };
}

/** The conversation as one participant sees it; a deleted other side has no card. */
export async function conversationJson(ctx: Ctx, c: ConversationRow, viewerId: string) {
  const { store } = ctx;
  // The viewer must be one of the two participants: for any other id this picks `user_a`.
  const otherId = c.user_a === viewerId ? c.user_b : c.user_a;
  const [other, last, unread] = await Promise.all([
    findUser(store, otherId),
    store.get<MessageRow>(
      sql`SELECT * FROM messages WHERE conversation_id = ${c.id}
          ORDER BY sent_at DESC, ${tieBreak()} DESC LIMIT 1`,
    ),
    store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM messages
          WHERE conversation_id = ${c.id} AND sender_id != ${viewerId} AND read_at IS NULL`,
    ),
  ]);
  // `COUNT(*)` yields a row even with no messages, hence `unread!`; the last message may be
  // absent, so its time falls back to the conversation's own.
  return {
    id: c.id,
    otherUser: other && !other.deleted_at ? publicUserJson(other) : null,
    lastMessageText: last?.text ?? null,
    lastMessageAt: last?.sent_at ?? c.last_message_at,
    unreadCount: unread!.n,
  };
}
