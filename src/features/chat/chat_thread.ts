// The messages of one open chat, merged from three sources that arrive in any order: pages over
// REST, the server's answers to the user's own sends and the hub's messages and read receipts.
// Pure: the chat screen's hook feeds it events and renders what it returns. (Messages not yet
// confirmed live in the account's outbox and are drawn after these.)
import { Message, type ConversationReadEvent, type PagedResult } from '../../core/models/models';

export interface ChatThread {
  /** Oldest first, in arrival order after the first page. */
  readonly messages: readonly Message[];
  readonly conversationId: string | null;
  /** The number of the last REST page taken in. */
  readonly lastPage: number;
  /** The server's count of messages in the conversation, as of the last page. */
  readonly totalCount: number;
}

export type ChatEvent =
  /** `conversationId`: the conversation the page is of, for a chat that learnt it late. */
  | {
      readonly type: 'firstPage';
      readonly page: PagedResult<Message>;
      readonly conversationId?: string;
    }
  | { readonly type: 'olderPage'; readonly page: PagedResult<Message> }
  /** The newest page again, after the hub was away: what it missed meanwhile. */
  | { readonly type: 'caughtUp'; readonly page: PagedResult<Message> }
  /**
   * `peerId`: the person of a chat opened by user. Until the chat knows its conversation, only
   * that person's messages are taken in: conversations are one per pair, so theirs is this one,
   * whereas anyone else's would tie the chat to the wrong conversation for good.
   */
  | { readonly type: 'live'; readonly message: Message; readonly peerId?: string | null }
  | { readonly type: 'read'; readonly event: ConversationReadEvent; readonly myId: string | null }
  /** The server's answer to a send of this chat. */
  | { readonly type: 'sent'; readonly message: Message };

export function initialThread(conversationId: string | null): ChatThread {
  return { messages: [], conversationId, lastPage: 1, totalCount: 0 };
}

/** Whether an older page is worth asking for. */
export function hasOlder(thread: ChatThread): boolean {
  return thread.conversationId !== null && thread.messages.length < thread.totalCount;
}

const has = (messages: readonly Message[], id: string) => messages.some((m) => m.id === id);

export function chatReducer(thread: ChatThread, event: ChatEvent): ChatThread {
  switch (event.type) {
    case 'firstPage': {
      const page = [...event.page.items].reverse();
      // What the hub or a send added while the page was on its way stays after it; what is older
      // than its newest (a page kept from an earlier visit) gives way to it.
      const inPage = new Set(page.map((m) => m.id));
      const newest = page.length === 0 ? null : page[page.length - 1].sentAt.getTime();
      const later = thread.messages.filter(
        (m) => !inPage.has(m.id) && (newest === null || m.sentAt.getTime() >= newest),
      );
      return {
        ...thread,
        conversationId: thread.conversationId ?? event.conversationId ?? null,
        messages: later.length === 0 ? page : [...page, ...later],
        totalCount: event.page.totalCount,
        lastPage: 1,
      };
    }
    case 'olderPage': {
      // Pages are cut by offset from the newest: messages that came in since the first page push
      // the window back, so an older page can repeat the oldest ones already shown.
      const known = new Set(thread.messages.map((m) => m.id));
      const older = event.page.items.filter((m) => !known.has(m.id)).reverse();
      return {
        ...thread,
        messages: older.length === 0 ? thread.messages : [...older, ...thread.messages],
        lastPage: thread.lastPage + 1,
        totalCount: event.page.totalCount,
      };
    }
    case 'caughtUp': {
      const byId = new Map(event.page.items.map((m) => [m.id, m]));
      let changed = false;
      // Receipts that came while away: a message known here, read there.
      const messages = thread.messages.map((m) => {
        const fresh = byId.get(m.id);
        byId.delete(m.id);
        if (fresh === undefined || m.readAt !== null || fresh.readAt === null) return m;
        changed = true;
        return new Message({ ...m, readAt: fresh.readAt });
      });
      // Messages not seen yet are newer than what is shown: after it, oldest first.
      const missed = [...byId.values()].reverse();
      if (!changed && missed.length === 0) return thread;
      return {
        ...thread,
        messages: [...messages, ...missed],
        totalCount: Math.max(thread.totalCount, event.page.totalCount),
      };
    }
    case 'live': {
      const { message, peerId = null } = event;
      if (thread.conversationId !== null && message.conversationId !== thread.conversationId)
        return thread;
      if (thread.conversationId === null && (peerId === null || message.senderId !== peerId))
        return thread;
      if (has(thread.messages, message.id)) return thread;
      return {
        ...thread,
        conversationId: thread.conversationId ?? message.conversationId,
        messages: [...thread.messages, message],
      };
    }
    case 'read': {
      const { event: read, myId } = event;
      if (myId === null || read.conversationId !== thread.conversationId) return thread;
      let changed = false;
      const messages = thread.messages.map((m) => {
        if (m.senderId !== myId || m.readAt !== null) return m;
        changed = true;
        return new Message({ ...m, readAt: read.readAt });
      });
      return changed ? { ...thread, messages } : thread;
    }
    case 'sent': {
      const { message } = event;
      if (thread.conversationId !== null && message.conversationId !== thread.conversationId)
        return thread;
      const conversationId = thread.conversationId ?? message.conversationId;
      // The hub may have brought the same message first.
      if (has(thread.messages, message.id)) {
        return conversationId === thread.conversationId ? thread : { ...thread, conversationId };
      }
      return { ...thread, conversationId, messages: [...thread.messages, message] };
    }
  }
}
