// Conversations, messages and in-app notifications over REST.

import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AppNotification, Conversation, Message, PagedResult } from '../models/models';
import { _guard } from './api_guard';
import { isEmptyBody, pathSegment, readCount } from './rest_helpers';
import type { ChatService, NotificationsService } from './services';

/**
 * Page numbers count in steps of this size, so changing it also changes which messages a given
 * page number stands for.
 */
const MESSAGES_PAGE_SIZE = 30;

export class ApiChatService implements ChatService {
  constructor(private readonly api: ApiClient) {}

  fetchConversations(page: number, pageSize = 20): Promise<PagedResult<Conversation>> {
    return _guard(async () => {
      const response = await this.api.client.get<unknown>('/api/conversations', {
        params: { page, pageSize },
      });
      return PagedResult.fromJson(response.data, Conversation.fromJson);
    });
  }

  /**
   * Has no size parameter, unlike fetchConversations: callers choose only the page.
   */
  fetchMessages(conversationId: string, page: number): Promise<PagedResult<Message>> {
    return _guard(async () => {
      const response = await this.api.client.get<unknown>(
        `/api/conversations/${pathSegment(conversationId)}/messages`,
        { params: { page, pageSize: MESSAGES_PAGE_SIZE } },
      );
      return PagedResult.fromJson(response.data, Message.fromJson);
    });
  }

  async fetchConversationWith(userId: string): Promise<Conversation | null> {
    try {
      return await _guard(async () =>
        Conversation.fromJson(
          (await this.api.client.get<unknown>(`/api/conversations/with/${pathSegment(userId)}`))
            .data,
        ),
      );
    } catch (error) {
      // No conversation yet: the two have not written to each other.
      if (error instanceof ApiException && error.statusCode === 404) return null;
      throw error;
    }
  }

  sendMessage(toUserId: string, text: string, idempotencyKey?: string | null): Promise<Message> {
    const extra = idempotencyKey ? { idempotencyKey } : undefined;
    return _guard(async () =>
      Message.fromJson(
        (await this.api.client.post<unknown>('/api/messages', { toUserId, text }, { extra })).data,
      ),
    );
  }

  markConversationRead(conversationId: string): Promise<number> {
    return _guard(async () => {
      const response = await this.api.client.post<unknown>(
        `/api/conversations/${pathSegment(conversationId)}/read`,
      );
      // An empty answer counts as 0 here, and readCount also gives 0 for a missing or null count.
      // The check must come first, because readCount rejects an empty body.
      return isEmptyBody(response.data) ? 0 : readCount(response.data, 'ReadResult');
    });
  }
}

export class ApiNotificationsService implements NotificationsService {
  constructor(private readonly api: ApiClient) {}

  fetchNotifications(
    page: number,
    pageSize = 20,
    unreadOnly = false,
  ): Promise<PagedResult<AppNotification>> {
    const params: Record<string, number | boolean> = {};
    // The flag is sent only when true. For false the key is left out, and it precedes page and
    // pageSize in the query.
    if (unreadOnly) params.unreadOnly = true;
    params.page = page;
    params.pageSize = pageSize;
    return _guard(async () => {
      const response = await this.api.client.get<unknown>('/api/notifications', { params });
      return PagedResult.fromJson(response.data, AppNotification.fromJson);
    });
  }

  /**
   * Resolves to the updated notification, so the caller gets its new readAt without fetching the
   * list again.
   */
  markRead(id: string): Promise<AppNotification> {
    return _guard(async () =>
      AppNotification.fromJson(
        (await this.api.client.post<unknown>(`/api/notifications/${pathSegment(id)}/read`)).data,
      ),
    );
  }

  /**
   * Unlike markConversationRead, there is no check for an empty body: a reply without content is a
   * parse error, while {} or a null count reads as 0.
   */
  markAllRead(): Promise<number> {
    return _guard(async () =>
      readCount(
        (await this.api.client.post<unknown>('/api/notifications/read-all')).data,
        'ReadAllResult',
      ),
    );
  }

  /**
   * Asks for the number alone, with no notification items. A fractional count is refused, not
   * rounded.
   */
  unreadCount(): Promise<number> {
    return _guard(async () =>
      readCount(
        (await this.api.client.get<unknown>('/api/notifications/unread-count')).data,
        'UnreadCount',
      ),
    );
  }
}
