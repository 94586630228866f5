import { useCallback, useEffect, useState } from 'react';
import { useForm, type DefaultValues, type FieldValues, type UseFormReturn } from 'react-hook-form';

import { useAppState } from '../../core/services/hooks';
import type { DraftSlot } from '../../core/services/wizard_drafts';

export interface WizardDraft<D extends FieldValues> {
  form: UseFormReturn<D>;
  /** Forgets the kept copy (after a post). */
  discard: () => void;
}

/**
 * A wizard's fields in a form whose values are kept in the app's drafts as they change: the
 * screen can be left and opened again without losing what was typed. Nothing is checked while
 * typing: the wizard checks a step's fields on "التالي".
 */
export function useWizardDraft<D extends FieldValues>(slot: DraftSlot<D>): WizardDraft<D> {
  const drafts = useAppState().drafts;
  const [initial] = useState(() => drafts.take(slot));
  const form = useForm<D>({
    defaultValues: initial as DefaultValues<D>,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  const { subscribe } = form;
  useEffect(
    () =>
      subscribe({
        formState: { values: true },
        callback: ({ values }) => drafts.write(slot, { ...initial, ...values }),
      }),
    [subscribe, drafts, slot, initial],
  );
  const discard = useCallback(() => drafts.clear(slot), [drafts, slot]);
  return { form, discard };
}
