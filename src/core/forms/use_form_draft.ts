// A form whose values are kept in a draft as they change, and the wait for the kept drafts to be
// read back before such a form takes its first values.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';

import type { DraftBook, DraftSlot } from '../services/draft_book';

/** Whether the book has read its drafts back; a form opened before would start empty. */
export function useDraftsReady(book: DraftBook): boolean {
  return useSyncExternalStore(
    book.subscribe,
    () => book.ready,
    () => book.ready,
  );
}

/**
 * Writes the form's values into `slot` on every change, as `toDraft` gives them (which leaves out
 * what must never be kept, such as a password). `slot` must stay the same object while mounted.
 */
export function useFormDraft<V extends FieldValues, D>(
  form: UseFormReturn<V>,
  book: DraftBook,
  slot: DraftSlot<D>,
  toDraft: (values: V) => D,
): void {
  const latest = useRef(toDraft);
  useEffect(() => {
    latest.current = toDraft;
  });
  const { subscribe } = form;
  useEffect(
    () =>
      subscribe({
        formState: { values: true },
        callback: ({ values }) => book.write(slot, latest.current(values as V)),
      }),
    [subscribe, book, slot],
  );
}
