// The part of the account's chat outbox that belongs to one open chat: its messages as bubbles
// after the thread's, their state by id, and the retry and delete of a failed one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Message } from '../../core/models/models';
import type { ChatOutbox, OutboxEntry } from '../../core/outbox/chat_outbox';

// Entries are immutable and belong to one account: each keeps its bubble's message until it
// changes, so the bubbles of the others do not redraw.
const bubbles = new WeakMap<OutboxEntry, Message>();

export interface ChatOutboxView {
  /** Oldest first, drawn after the thread's messages. */
  messages: readonly Message[];
  byId: ReadonlyMap<string, OutboxEntry>;
  retry: (clientId: string) => void;
  remove: (clientId: string) => void;
}

/**
 * Conversations are one per pair, so the person written to tells a chat's messages apart, also
 * before the chat knows its conversation. `onDelivered` gets the server's copy of one of them in
 * the same step as it leaves the outbox, so the two never show together or not at all;
 * `onRefused` each of them the server refused while the chat is open.
 */
export function useOutboxOf(
  outbox: ChatOutbox,
  recipientId: string | null,
  myId: () => string | null,
  onDelivered: (message: Message) => void,
  onRefused: (entry: OutboxEntry) => void,
): ChatOutboxView {
  const [entries, setEntries] = useState(outbox.entries);
  useEffect(() => {
    const update = () => setEntries(outbox.entries());
    // Whatever changed between the first drawing and now.
    update();
    return outbox.subscribe(update);
  }, [outbox]);

  const latest = useRef({ recipientId, onDelivered, onRefused });
  useEffect(() => {
    latest.current = { recipientId, onDelivered, onRefused };
  });
  useEffect(() => {
    const stopDelivered = outbox.onDelivered(({ entry, message }) => {
      if (entry.toUserId === latest.current.recipientId) latest.current.onDelivered(message);
    });
    const stopRefused = outbox.onRefused((entry) => {
      if (entry.toUserId === latest.current.recipientId) latest.current.onRefused(entry);
    });
    return () => {
      stopDelivered();
      stopRefused();
    };
  }, [outbox]);

  const messages = useMemo(() => {
    if (recipientId === null) return [];
    return entries
      .filter((e) => e.toUserId === recipientId)
      .map((entry) => {
        let message = bubbles.get(entry);
        if (message === undefined) {
          message = new Message({
            id: entry.clientId,
            conversationId: entry.conversationId ?? '',
            senderId: myId(),
            text: entry.text,
            sentAt: new Date(entry.writtenAt),
            readAt: null,
          });
          bubbles.set(entry, message);
        }
        return message;
      });
  }, [entries, recipientId, myId]);

  const byId = useMemo(() => {
    const map = new Map<string, OutboxEntry>();
    for (const e of entries) if (e.toUserId === recipientId) map.set(e.clientId, e);
    return map;
  }, [entries, recipientId]);

  const retry = useCallback((clientId: string) => outbox.retry(clientId), [outbox]);
  const remove = useCallback((clientId: string) => outbox.remove(clientId), [outbox]);
  return { messages, byId, retry, remove };
}
