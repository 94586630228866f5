import { useCallback, useEffect, useState } from 'react';
import {
  useForm,
  useWatch,
  type DefaultValues,
  type FieldErrors,
  type FieldValues,
  type Path,
  type PathValue,
  type Resolver,
  type UseFormReturn,
} from 'react-hook-form';

import { useAppState } from '../../core/services/hooks';
import type { DraftSlot } from '../../core/services/wizard_drafts';
import type { DraftRules, StepErrors } from './kinds/listing_kind';

/** Every rule's message, as the form's resolver; a form step asks only for its own fields. */
export function rulesResolver<D extends FieldValues>(rules: DraftRules<D>): Resolver<D> {
  return (values) => {
    const errors: Record<string, { type: string; message: string }> = {};
    for (const [name, rule] of Object.entries(rules) as [string, (draft: D) => string | null][]) {
      const message = rule(values);
      if (message !== null) errors[name] = { type: 'validate', message };
    }
    return Object.keys(errors).length === 0
      ? { values, errors: {} }
      : { values: {}, errors: errors as FieldErrors<D> };
  };
}

/** The form's messages by field name, as the steps show them. */
export function messagesOf<D extends FieldValues>(errors: FieldErrors<D>): StepErrors<D> {
  const messages: Record<string, string> = {};
  for (const [name, error] of Object.entries(errors)) {
    const message = (error as { message?: unknown } | undefined)?.message;
    if (typeof message === 'string') messages[name] = message;
  }
  return messages as StepErrors<D>;
}

export interface WizardDraft<D extends FieldValues> {
  form: UseFormReturn<D>;
  draft: D;
  update: (patch: Partial<D>) => void;
  /** Forgets the kept copy (after a post). */
  discard: () => void;
}

/**
 * A wizard's fields in a form whose values are kept in the app's drafts as they change: the
 * screen can be left and opened again without losing what was typed. Checked on confirm only.
 */
export function useWizardDraft<D extends FieldValues>(
  slot: DraftSlot<D>,
  rules: DraftRules<D>,
): WizardDraft<D> {
  const drafts = useAppState().drafts;
  const [initial] = useState(() => drafts.take(slot));
  const [resolver] = useState(() => rulesResolver(rules));
  const form = useForm<D>({
    defaultValues: initial as DefaultValues<D>,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    resolver,
  });
  const { control, setValue, subscribe } = form;
  const draft = { ...initial, ...useWatch({ control }) } as D;

  useEffect(
    () =>
      subscribe({
        formState: { values: true },
        callback: ({ values }) => drafts.write(slot, { ...initial, ...values }),
      }),
    [subscribe, drafts, slot, initial],
  );

  const update = useCallback(
    (patch: Partial<D>) => {
      for (const [name, value] of Object.entries(patch)) {
        setValue(name as Path<D>, value as PathValue<D, Path<D>>, { shouldDirty: true });
      }
    },
    [setValue],
  );
  const discard = useCallback(() => drafts.clear(slot), [drafts, slot]);
  return { form, draft, update, discard };
}
