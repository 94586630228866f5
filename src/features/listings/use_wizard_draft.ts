import { useCallback, useState } from 'react';
import { useForm, type DefaultValues, type FieldValues, type UseFormReturn } from 'react-hook-form';

import { useFormDraft } from '../../core/forms';
import { useAppState } from '../../core/services/hooks';
import type { DraftSlot } from '../../core/services/draft_book';

export interface WizardDraft<D extends FieldValues> {
  form: UseFormReturn<D>;
  /** Forgets the kept copy (after a post). */
  discard: () => void;
  /** Something was typed, now or before: starting over would lose it. */
  hasDraft: boolean;
  /** Forgets the kept copy and shows a fresh draft from its first step. */
  startOver: () => void;
}

/**
 * A wizard's fields in a form whose values are kept in the account's drafts as they change: the
 * screen can be left, the app reloaded or restarted, and the wizard opened again on the same step
 * with what was typed. `open` settles the kept draft once, as it is opened. Nothing is checked
 * while typing: the wizard checks a step's fields on "التالي". Only drawn once the drafts are
 * read back.
 */
export function useWizardDraft<D extends FieldValues>(
  slot: DraftSlot<D>,
  open: (draft: D) => D,
): WizardDraft<D> {
  const drafts = useAppState().drafts;
  const [initial] = useState(() => open(drafts.take(slot)));
  const [resumed, setResumed] = useState(() => drafts.isKept(slot));
  const form = useForm<D>({
    defaultValues: initial as DefaultValues<D>,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  useFormDraft(form, drafts, slot, (values) => ({ ...initial, ...values }));
  const discard = useCallback(() => drafts.clear(slot), [drafts, slot]);
  const { reset } = form;
  const startOver = useCallback(() => {
    drafts.clear(slot);
    reset(drafts.take(slot) as DefaultValues<D>);
    // The reset itself reads as a change: what it wrote is not the user's.
    drafts.clear(slot);
    setResumed(false);
  }, [drafts, slot, reset]);
  return { form, discard, hasDraft: resumed || form.formState.isDirty, startOver };
}
