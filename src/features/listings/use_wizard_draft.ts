import { useCallback, useState } from 'react';
import { useForm, type DefaultValues, type FieldValues, type UseFormReturn } from 'react-hook-form';

import { useFormDraft } from '../../core/forms';
import { useAppState } from '../../core/services/hooks';
import type { DraftSlot } from '../../core/services/draft_book';

export interface WizardDraft<D extends FieldValues> {
  form: UseFormReturn<D>;
  /** Forgets the kept copy (after a post). */
  discard: () => void;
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
  const form = useForm<D>({
    defaultValues: initial as DefaultValues<D>,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  useFormDraft(form, drafts, slot, (values) => ({ ...initial, ...values }));
  const discard = useCallback(() => drafts.clear(slot), [drafts, slot]);
  return { form, discard };
}
