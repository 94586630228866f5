// The chat input's text, kept per person written to until it is sent: leaving the chat, a reload
// or a restart gives it back.
import { useEffect, useState } from 'react';

import { FieldLimits } from '../../core/field_limits';
import { useDraftsReady } from '../../core/forms';
import type { DraftSlot } from '../../core/services/draft_book';
import { useAppState } from '../../core/services/providers';

/** A conversation is one per pair of people: the other person's id names its draft. */
export function chatDraftSlot(otherUserId: string): DraftSlot<string> {
  return {
    name: `chat:${otherUserId}`,
    initial: () => '',
    read: (json) => (typeof json === 'string' ? json.slice(0, FieldLimits.message) : null),
  };
}

/**
 * Binds the input's text to the draft of the person written to. The kept text comes in once the
 * person is known and the drafts are back (the input cannot be written in before), unless
 * something was typed meanwhile; an empty input (sent, or cleared by hand) keeps nothing.
 */
export function useChatDraft(
  otherUserId: string | null,
  input: string,
  setInput: (text: string) => void,
): void {
  const { drafts } = useAppState();
  const ready = useDraftsReady(drafts);
  const [adopted, setAdopted] = useState<string | null>(null);
  const known = ready ? otherUserId : null;
  if (known !== null && adopted !== known) {
    // Set while rendering, so the kept text is in the first frame that shows the input.
    setAdopted(known);
    const kept = drafts.take(chatDraftSlot(known));
    if (kept !== '' && input === '') setInput(kept);
  }
  useEffect(() => {
    if (adopted === null) return;
    const slot = chatDraftSlot(adopted);
    if (input === '') drafts.clear(slot);
    else drafts.write(slot, input);
  }, [drafts, adopted, input]);
}
