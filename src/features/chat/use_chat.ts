// What the chat screen does: the first page and the read mark, older pages on demand, the hub's
// messages and read receipts, all merged by `chatReducer`, and after them the messages of this
// chat still in the account's outbox.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { useAction } from '../../core/actions/use_action';
import { ApiException, isNotFoundError } from '../../core/api/api_exception';
import { HubStatus } from '../../core/api/chat_hub';
import {
  forgetChatPage,
  keepChatPage,
  keptChatPage,
  useMarkConversationRead,
} from '../../core/areas/chat';
import { FieldLimits } from '../../core/field_limits';
import type { Message } from '../../core/models/models';
import type { OutboxEntry } from '../../core/outbox/chat_outbox';
import { useAppState, useHubListener } from '../../core/services/providers';
import { useSnackBar } from '../../core/widgets/snack_bar';
import {
  chatReducer,
  hasOlder,
  initialThread,
  type ChatEvent,
  type ChatThread,
} from './chat_thread';
import { useChatDraft } from './use_chat_draft';
import { useOutboxOf, type ChatOutboxView } from './use_outbox';

export const MAX_MESSAGE_LENGTH = FieldLimits.message;
export const TOO_LONG_MESSAGE = 'الرسالة طويلة جداً (2000 حرف كحد أقصى)';

export interface ChatControl {
  thread: ChatThread;
  /** The thread's messages, then those of this chat the server has not confirmed yet. */
  messages: readonly Message[];
  /** This chat's unconfirmed messages by their id in `messages`. */
  outbox: ReadonlyMap<string, OutboxEntry>;
  retry: (clientId: string) => void;
  remove: (clientId: string) => void;
  /** The first page is on its way. */
  loading: boolean;
  /** The server says the conversation is not there, or not the user's. */
  missing: boolean;
  loadingOlder: boolean;
  input: string;
  setInput: (text: string) => void;
  send: () => void;
  loadOlder: () => void;
  listRef: RefObject<FlatList<Message> | null>;
}

export interface UseChatOptions {
  conversationId: string | null;
  /** The recipient of sends; none while unknown or gone. */
  recipientId: string | null;
  /** The person of a chat opened by user, known before the conversation is. */
  peerId?: string | null;
}

export function useChat({
  conversationId,
  recipientId,
  peerId = null,
}: UseChatOptions): ChatControl {
  const app = useAppState();
  const chatService = app.services.chatService;
  const queryClient = app.queryClient;
  const snack = useSnackBar();
  const markRead = useMarkConversationRead().mutateAsync;

  // The latest thread is read synchronously by the hub listeners and the send.
  const [thread, setThread] = useState(() => initialThread(conversationId));
  const threadRef = useRef<ChatThread>(thread);
  const dispatch = useCallback((event: ChatEvent): ChatThread => {
    const next = chatReducer(threadRef.current, event);
    if (next !== threadRef.current) {
      threadRef.current = next;
      setThread(next);
    }
    return next;
  }, []);

  // The conversation whose first load has ended; one learnt late (a chat opened by user) loads
  // as one given.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const loading = conversationId !== null && loadedId !== conversationId;
  const [missing, setMissing] = useState(false);
  const [input, setInput] = useState('');
  useChatDraft(recipientId, input, setInput);
  const listRef = useRef<FlatList<Message>>(null);
  // Read afresh at each use: the session can end while the chat is open.
  const myId = useCallback(() => app.session.user?.id ?? null, [app]);

  const scrollToBottom = useCallback(() => {
    // After the appended bubble is drawn.
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  }, []);

  useEffect(() => {
    if (conversationId === null) return;
    let live = true;
    void (async () => {
      // What was shown last time shows at once, offline too, until the newest page replaces it.
      const kept = keptChatPage(queryClient, conversationId);
      if (kept) {
        dispatch({ type: 'firstPage', page: kept, conversationId });
        setLoadedId(conversationId);
      }
      let page;
      try {
        page = await chatService.fetchMessages(conversationId, 1);
      } catch (error) {
        // A failed first load leaves the empty (or the kept) chat; a conversation that is not
        // there (or is someone else's) shows as such.
        if (!live) return;
        const status = error instanceof ApiException ? error.statusCode : undefined;
        if (isNotFoundError(error) || status === 403) {
          forgetChatPage(queryClient, conversationId);
          setMissing(true);
        }
        setLoadedId(conversationId);
        return;
      }
      if (!live) return;
      dispatch({ type: 'firstPage', page, conversationId });
      setLoadedId(conversationId);
      // The list drops its unread badge once the server counted the messages read; a failed
      // read mark leaves the page shown.
      await markRead(conversationId).catch(() => undefined);
    })();
    return () => {
      live = false;
    };
  }, [conversationId, chatService, dispatch, markRead, queryClient]);

  // The newest messages shown are kept for the next opening.
  useEffect(() => {
    const id = thread.conversationId;
    if (id === null || loadedId !== id || missing || thread.messages.length === 0) return;
    keepChatPage(queryClient, id, thread.messages, thread.totalCount);
  }, [thread, loadedId, missing, queryClient]);

  const older = useAction({
    run: (id: string, page: number) => chatService.fetchMessages(id, page),
    onSuccess: (page) => dispatch({ type: 'olderPage', page }),
    // Nothing shown; the next scroll to the top asks for the same page again.
    failureMessage: null,
  });
  const { run: fetchOlder, inFlight: olderInFlight } = older;
  const loadOlder = useCallback(() => {
    const current = threadRef.current;
    if (olderInFlight() || !hasOlder(current) || current.conversationId === null) return;
    void fetchOlder(current.conversationId, current.lastPage + 1);
  }, [fetchOlder, olderInFlight]);

  useHubListener('hubMessagesProvider', (message) => {
    const before = threadRef.current;
    const after = dispatch({ type: 'live', message, peerId });
    // The list follows it only when the reader is at the newest message.
    if (after === before) return;
    if (!message.isMine(myId()) && after.conversationId !== null) {
      // The other side sees its tick turn; nothing here waits on it or shows its failure.
      chatService.markConversationRead(after.conversationId).catch(() => undefined);
    }
  });

  useHubListener('hubReadsProvider', (event) => {
    dispatch({ type: 'read', event, myId: myId() });
  });

  // The hub keeps nothing for a client that was away (a lost network, a reload before it connected):
  // once it is back, the newest page brings what was missed.
  const catchUp = useAction({
    run: (id: string) => chatService.fetchMessages(id, 1),
    concurrency: 'any',
    onSuccess: (page, id) => {
      const before = threadRef.current;
      if (dispatch({ type: 'caughtUp', page }) === before) return;
      if (page.items.some((m) => !m.isMine(myId()) && m.readAt === null))
        chatService.markConversationRead(id).catch(() => undefined);
    },
    failureMessage: null,
  });
  useHubListener('hubStatusProvider', (status) => {
    const id = threadRef.current.conversationId;
    if (status !== HubStatus.connected || id === null) return;
    void catchUp.run(id);
  });

  // The server's copy of a message of this chat takes the place of its pending one.
  // A refusal shows on its bubble, and is said once in a snack bar as it happens.
  const outbox: ChatOutboxView = useOutboxOf(
    app.outbox,
    recipientId,
    myId,
    (message) => dispatch({ type: 'sent', message }),
    (entry) => {
      if (entry.error !== null) snack.show(entry.error);
    },
  );

  const send = useCallback(() => {
    const text = input.trim();
    if (text === '' || recipientId === null) return;
    // UTF-16 code units, as the server counts.
    if (text.length > MAX_MESSAGE_LENGTH) {
      snack.show(TOO_LONG_MESSAGE);
      return;
    }
    // The text lives in the outbox from here on, until the server has it.
    app.outbox.add({
      toUserId: recipientId,
      conversationId: threadRef.current.conversationId,
      text,
    });
    setInput('');
    scrollToBottom();
  }, [app, input, recipientId, snack, scrollToBottom]);

  const messages = useMemo(
    () =>
      outbox.messages.length === 0 ? thread.messages : [...thread.messages, ...outbox.messages],
    [thread.messages, outbox.messages],
  );

  return {
    thread,
    messages,
    outbox: outbox.byId,
    retry: outbox.retry,
    remove: outbox.remove,
    loading,
    missing,
    loadingOlder: older.busy,
    input,
    setInput,
    send,
    loadOlder,
    listRef,
  };
}
