/*
 * Serves one-to-one chat: listing conversations, finding the one with a given person, paging
 * through messages, sending, and marking as read. Each pair of users shares a single conversations
 * row, stored with the smaller id in user_a, and last_message_at stays NULL until a first message
 * makes the row visible in lists. Sending writes the conversation and the message in one
 * transaction, and only then notifies the recipient and pushes live events through the hub to both
 * sides. Every handler begins by requiring a signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { ConversationRow, MessageRow, UserRow } from '../db/rows.js';
import { AppError, forbidden, invalidField, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQueryProps, userIdParams } from '../http/schemas.js';
import { newId, offsetOf, paged, type Page } from '../util.js';
import { conversationJson, messageJson } from '../views/chat.js';
import { findLiveUser } from '../views/users.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';
import { blockEitherWay } from '../services/visibility.js';
import { cleanText, hasVisible } from '../services/text.js';

const T = {
  empty: 'لا يمكن إرسال رسالة فارغة',
  tooLong: 'الرسالة طويلة جداً (2000 حرف كحد أقصى)',
  self: 'لا يمكنك مراسلة نفسك',
  userGone: 'المستخدم غير موجود',
  blocked: 'لا يمكنك مراسلة هذا المستخدم',
  notFound: 'المحادثة غير موجودة',
  newMessage: 'رسالة جديدة',
  tooFast: 'أرسلت رسائل كثيرة خلال وقت قصير، يرجى الانتظار دقيقة ثم المحاولة مجدداً',
} as const;

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const findConversation = (id: string) =>
    store.get<ConversationRow>(sql`SELECT * FROM conversations WHERE id = ${id}`);

  // Guards the endpoints that take a conversation id: an unknown id gives 404 and somebody else's
  // conversation 403. Callers go on with the returned row, so a query on messages cannot run
  // before the membership check.
  const participantOf = async (id: string, user: UserRow): Promise<ConversationRow> => {
    const c = await findConversation(id);
    if (!c) throw notFound(T.notFound);
    if (c.user_a !== user.id && c.user_b !== user.id) throw forbidden();
    return c;
  };

  /** Each side gets the conversation as it sees it. */
  const publishConversation = async (c: ConversationRow) => {
    for (const userId of [c.user_a, c.user_b]) {
      ctx.hub.sendToUser(userId, 'ConversationUpdated', await conversationJson(ctx, c, userId));
    }
  };

  app.get<{ Querystring: Page }>(
    '/api/conversations',
    { schema: { querystring: { type: 'object', properties: pageQueryProps } } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      // One fragment for both the count and the page, so the total matches the rows listed. The
      // parentheses matter: AND binds tighter than OR, and without them the NULL test would apply
      // to user_b alone.
      const mine = sql`(user_a = ${user.id} OR user_b = ${user.id}) AND last_message_at IS NOT NULL`;
      const total = (await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM conversations WHERE ${mine}`,
      ))!.n;
      // The tie-break gives conversations with equal timestamps a fixed order; otherwise a row
      // could show up on two pages or on none.
      const rows = await store.all<ConversationRow>(
        sql`SELECT * FROM conversations WHERE ${mine}
            ORDER BY last_message_at DESC, ${tieBreak()} DESC
            LIMIT ${q.pageSize} OFFSET ${offsetOf(q)}`,
      );
      return paged(await Promise.all(rows.map((c) => conversationJson(ctx, c, user.id))), total, q);
    },
  );

  // The conversation with one person, wherever it stands in the list; 404 before a first message.
  app.get<{ Params: { userId: string } }>(
    '/api/conversations/with/:userId',
    {
      schema: {
        params: userIdParams,
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const otherId = request.params.userId;
      // Puts the ids in stored order by plain string comparison: for users "b" and "a" the lookup
      // is user_a = "a", user_b = "b", whoever asks. Sending has to sort them the same way, or a
      // pair would end up with two rows.
      const [a, b] = user.id < otherId ? [user.id, otherId] : [otherId, user.id];
      const c = await store.get<ConversationRow>(
        sql`SELECT * FROM conversations
            WHERE user_a = ${a} AND user_b = ${b} AND last_message_at IS NOT NULL`,
      );
      if (!c) throw notFound(T.notFound);
      return conversationJson(ctx, c, user.id);
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/conversations/:id/messages',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { ...pageQueryProps, pageSize: { ...pageQueryProps.pageSize, default: 30 } },
        },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const c = await participantOf(request.params.id, user);
      const q = request.query;
      const total = (await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ${c.id}`,
      ))!.n;
      const rows = await store.all<MessageRow>(
        sql`SELECT * FROM messages WHERE conversation_id = ${c.id}
            ORDER BY sent_at DESC, ${tieBreak()} DESC LIMIT ${q.pageSize} OFFSET ${offsetOf(q)}`,
      );
      return paged(await Promise.all(rows.map((m) => messageJson(ctx, m))), total, q);
    },
  );

  app.post<{ Body: { toUserId: string; text: string } }>(
    '/api/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['toUserId', 'text'],
          properties: {
            toUserId: { type: 'string', minLength: 1, maxLength: 100 },
            text: { type: 'string', maxLength: 10000 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const text = cleanText(request.body.text, true);
      if (!hasVisible(text)) throw invalidField('text', T.empty);
      // Measured on the cleaned text. The schema's higher bound of 10000 lets a moderately long
      // message get this far and receive its own explanation.
      if (text.length > 2000) throw invalidField('text', T.tooLong);
      const toId = request.body.toUserId;
      if (toId === user.id) throw invalidField('toUserId', T.self);
      if (!(await findLiveUser(store, toId))) throw notFound(T.userGone);
      if (await store.get(blockEitherWay(user.id, toId))) throw forbidden(T.blocked);
      // Last of the checks, so a message refused for its text or its recipient does not use up the
      // sender's allowance.
      if (!(await ctx.messageLimit.take(user.id))) throw new AppError(429, T.tooFast);
      const [a, b] = user.id < toId ? [user.id, toId] : [toId, user.id];
      const now = ctx.now().toISOString();
      const messageId = newId();
      const { conversation, row } = await store.transaction(async () => {
        // Creates the pair's row if there is none. When one exists, or a simultaneous first
        // message has just made it, the insert does nothing, the new id is dropped, and the SELECT
        // that follows finds the row either way.
        await store.run(
          sql`INSERT INTO conversations (id, user_a, user_b, created_at)
              VALUES (${newId()}, ${a}, ${b}, ${now}) ON CONFLICT (user_a, user_b) DO NOTHING`,
        );
        const c = (await store.get<ConversationRow>(
          sql`SELECT * FROM conversations WHERE user_a = ${a} AND user_b = ${b}`,
        ))!;
        const inserted = (await store.get<MessageRow>(
          sql`INSERT INTO messages (id, conversation_id, sender_id, text, sent_at)
              VALUES (${messageId}, ${c.id}, ${user.id}, ${text}, ${now}) RETURNING *`,
        ))!;
        await store.run(sql`UPDATE conversations SET last_message_at = ${now} WHERE id = ${c.id}`);
        // c was read before the update, so the new time is filled in by hand; the events sent
        // afterwards would otherwise carry the previous one.
        return { conversation: { ...c, last_message_at: now }, row: inserted };
      });
      // Before the answer, so that a crash after the answer loses neither.
      await ctx.notifier.push(toId, user.full_name, text.slice(0, 120), {
        type: 'newMessage',
        conversationId: conversation.id,
      });
      const message = await messageJson(ctx, row);
      // The sender gets the event as well as the response, so other open clients of theirs can
      // show the message too.
      ctx.hub.sendToUser(user.id, 'ReceiveMessage', message);
      ctx.hub.sendToUser(toId, 'ReceiveMessage', message);
      await publishConversation(conversation);
      return reply.code(201).send(message);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/conversations/:id/read',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const c = await participantOf(request.params.id, user);
      const readAt = ctx.now().toISOString();
      // Touches the other person's messages only. The read_at IS NULL condition keeps the first
      // reading time and makes a repeated call change nothing.
      const res = await store.run(
        sql`UPDATE messages SET read_at = ${readAt}
            WHERE conversation_id = ${c.id} AND sender_id != ${user.id} AND read_at IS NULL`,
      );
      // Without newly read messages neither side is sent an event, and the answer is a count of 0.
      if (res.changes > 0) {
        const otherId = c.user_a === user.id ? c.user_b : c.user_a;
        ctx.hub.sendToUser(otherId, 'ConversationRead', {
          conversationId: c.id,
          readerId: user.id,
          readAt,
        });
        // The reader's own clients get the conversation afresh, built after the update so that it
        // reflects the messages just read.
        ctx.hub.sendToUser(user.id, 'ConversationUpdated', await conversationJson(ctx, c, user.id));
      }
      return { count: res.changes };
    },
  );
}
