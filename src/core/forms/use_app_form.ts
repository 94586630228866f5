// A form's fields, checks and confirming action together: the fields live in the form library,
// are checked only when the user confirms (and again only at the next confirm), and the confirmed
// values go out through the action layer, whose busy flag the confirming button shows.
import { useCallback, useMemo } from 'react';
import {
  useForm,
  type DefaultValues,
  type FieldValues,
  type Path,
  type UseFormReturn,
} from 'react-hook-form';

import { useAction } from '../actions/use_action';
import { serverFieldErrors } from '../widgets/server_field_errors';
import { checkFields, validatorResolver, type FieldChecks } from './validator_resolver';

export interface AppFormOptions<V extends FieldValues, R> {
  defaultValues: DefaultValues<V>;
  checks: FieldChecks<V>;
  /**
   * The names the server gives fields in a refusal's "errors", mapped to the form's: each
   * message lands under its field.
   */
  serverFields?: Readonly<Record<string, Path<V>>>;
  /** Sends the checked values. */
  send: (values: V) => Promise<R>;
  successMessage?: string | ((result: R, values: V) => string | null);
  successMs?: number;
  /** After a success, while the form is still shown. */
  onSuccess?: (result: R, values: V) => void;
  /** As the action layer's: the error's own message in a snack bar unless given; null for none. */
  failureMessage?: ((error: unknown, values: V) => string | null) | null;
  /** After a failure, while the form is still shown; the typed values stay as they are. */
  onFailure?: (error: unknown, values: V) => void;
}

export interface AppForm<V extends FieldValues> {
  form: UseFormReturn<V>;
  control: UseFormReturn<V>['control'];
  /** Checks the fields and sends them; does nothing while a send is on its way. */
  submit: () => void;
  busy: boolean;
}

export function useAppForm<V extends FieldValues, R = unknown>(
  options: AppFormOptions<V, R>,
): AppForm<V> {
  const { checks, serverFields } = options;
  const resolver = useMemo(() => validatorResolver(checks), [checks]);
  const form = useForm<V>({
    defaultValues: options.defaultValues,
    resolver,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // The messages are the feedback; the keyboard does not jump to a field on its own.
    shouldFocusError: false,
  });
  const { setError } = form;

  const action = useAction({
    run: (values: V) => options.send(values),
    successMessage: options.successMessage,
    successMs: options.successMs,
    onSuccess: options.onSuccess,
    failureMessage: options.failureMessage,
    onFailure: (error, values) => {
      if (serverFields !== undefined) {
        const found = serverFieldErrors(error, serverFields);
        for (const [name, message] of Object.entries(found) as [Path<V>, string][]) {
          setError(name, { type: 'server', message });
        }
      }
      options.onFailure?.(error, values);
    },
  });

  const { run, inFlight } = action;
  const { getValues, clearErrors } = form;
  // Checked at once rather than through the library's asynchronous submit, so the messages show
  // in the same frame as the tap.
  const submit = useCallback(() => {
    // Refused before the check, so fields changed meanwhile show no messages.
    if (inFlight()) return;
    const values = getValues();
    const found = Object.entries(checkFields(checks, values)) as [Path<V>, string][];
    clearErrors();
    for (const [name, message] of found) setError(name, { type: 'validate', message });
    if (found.length === 0) void run(values);
  }, [inFlight, getValues, checks, clearErrors, setError, run]);

  return { form, control: form.control, submit, busy: action.busy };
}
