// Conversations: the feed's key, sending, marking read, and the refresh on hub updates.
import {
  mutationOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { servicesOf } from '../services/services_registry';
import { invalidateCells } from './cells';

export const chatKeys = {
  conversationsFeed: ['conversationsFeed'] as const,
};

/** After a hub "ConversationUpdated": the list reloads from page 1 rather than merging the event. */
export const invalidateConversations = (client: QueryClient): void =>
  invalidateCells(client, [chatKeys.conversationsFeed]);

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

export const useSendMessage = () => useMutation(sendMessageMutation(useQueryClient()));
export const useMarkConversationRead = () =>
  useMutation(markConversationReadMutation(useQueryClient()));
