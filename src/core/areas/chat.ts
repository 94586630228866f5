// Conversations: the feed, sending, marking read, and the refresh on hub updates.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { servicesOf } from '../services/services_registry';
import { PagedResult, type Conversation, type Message } from '../models/models';
import { invalidateCells } from './cells';
import { feedOptions, feedPageSize, type FeedNotifier } from './feed';

export const chatKeys = {
  conversationsFeed: ['conversationsFeed'] as const,
  conversation: (id: string) => ['conversation', id] as const,
  conversationWith: (userId: string) => ['conversationWith', userId] as const,
  /** A chat's newest messages as last shown, kept so that it opens offline. */
  keptMessages: (conversationId: string) => ['chatMessages', conversationId] as const,
};

/** Messages of a chat kept for its next opening: one page's worth, the newest. */
export const keptChatMessages = 30;

export function keptChatPage(
  client: QueryClient,
  conversationId: string,
): PagedResult<Message> | undefined {
  return client.getQueryData<PagedResult<Message>>(chatKeys.keptMessages(conversationId));
}

/** Keeps the newest messages shown (oldest first in `messages`), newest first as a page. */
export function keepChatPage(
  client: QueryClient,
  conversationId: string,
  messages: readonly Message[],
  totalCount: number,
): void {
  const items = messages.slice(-keptChatMessages).reverse();
  client.setQueryData(
    chatKeys.keptMessages(conversationId),
    new PagedResult({ items, totalCount, page: 1, pageSize: keptChatMessages }),
  );
}

/** A chat that is not there any more keeps nothing. */
export function forgetChatPage(client: QueryClient, conversationId: string): void {
  client.removeQueries({ queryKey: chatKeys.keptMessages(conversationId), exact: true });
}

/** The user's conversations, newest first. */
export const conversationsFeedProvider = (): FeedNotifier<Conversation> =>
  feedOptions(chatKeys.conversationsFeed, (services, page) =>
    services.chatService.fetchConversations(page, feedPageSize),
  );

const LOOKUP_PAGE_SIZE = 20;
/** Looked up once per visit: a second answer would restart the chat on screen. */
const oncePerVisit = { staleTime: Infinity, gcTime: 0 } as const;
/** A tapped message is near the top of the list; farther than this is not worth the requests. */
const LOOKUP_MAX_PAGES = 5;

/**
 * A conversation the chat was opened without: the server lists them newest first, and the one
 * wanted (a tapped message, a person just written to) is near the top, so it is looked for page
 * by page from there. Null when it is not among the first pages.
 */
async function findConversation(
  client: QueryClient,
  wanted: (c: Conversation) => boolean,
): Promise<Conversation | null> {
  const chat = servicesOf(client).chatService;
  for (let page = 1; page <= LOOKUP_MAX_PAGES; page += 1) {
    const result = await chat.fetchConversations(page, LOOKUP_PAGE_SIZE);
    const found = result.items.find(wanted);
    if (found) return found;
    if (result.items.length < LOOKUP_PAGE_SIZE || page * LOOKUP_PAGE_SIZE >= result.totalCount) {
      return null;
    }
  }
  return null;
}

/** By its id: a chat opened from a tapped push or a reload. */
export const conversationByIdProvider = (id: string) =>
  queryOptions({
    queryKey: chatKeys.conversation(id),
    queryFn: ({ client }) => findConversation(client, (c) => c.id === id),
    ...oncePerVisit,
  });

/**
 * With one person: a chat opened by user shows the history the two already have, however long
 * ago they last wrote.
 */
export const conversationWithProvider = (userId: string) =>
  queryOptions({
    queryKey: chatKeys.conversationWith(userId),
    queryFn: ({ client }) => servicesOf(client).chatService.fetchConversationWith(userId),
    ...oncePerVisit,
  });

/** After a hub "ConversationUpdated": the list reloads from page 1 rather than merging the event. */
export const invalidateConversations = (client: QueryClient): void =>
  invalidateCells(client, [chatKeys.conversationsFeed]);

/** One send, and its refresh of the list; the chat screen sends through the account's outbox. */
export const sendMessageMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: { toUserId: string; text: string }) =>
      servicesOf(client).chatService.sendMessage(input.toUserId, input.text),
    onSuccess: () => invalidateConversations(client),
  });

/**
 * Marking read when a conversation opens, so the list drops its unread badge. A message that
 * arrives while the chat is open is marked read through `chatService` directly, with no refresh.
 */
export const markConversationReadMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (conversationId: string) =>
      servicesOf(client).chatService.markConversationRead(conversationId),
    onSuccess: () => invalidateConversations(client),
  });

export const useMarkConversationRead = () =>
  useMutation(markConversationReadMutation(useQueryClient()));
