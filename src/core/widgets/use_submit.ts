import { useAction } from '../actions/use_action';
import { errorMessage } from './error_message';

/** What a confirmed form sends, and what it does with the answer while the screen is shown. */
export interface Submission<T> {
  request: () => Promise<T>;
  onSuccess: (result: T) => void;
  /** Shows a failure in the form's own way (messages under fields); else the snack bar does. */
  onFailure?: (error: unknown) => void;
}

/**
 * The busy flag of a form's confirming action, for forms that keep their own field state.
 * `prepare` validates and returns null to send nothing. While a request runs, further submits
 * are ignored before anything is checked (also those that land before the disabled button is
 * drawn); the rest is `useAction`'s.
 */
export function useSubmit<T>(prepare: () => Submission<T> | null): {
  busy: boolean;
  submit: () => Promise<void>;
} {
  const action = useAction({
    run: (submission: Submission<T>) => submission.request(),
    onSuccess: (result, submission) => submission.onSuccess(result),
    failureMessage: (error, submission) =>
      submission.onFailure === undefined ? errorMessage(error) : null,
    onFailure: (error, submission) => submission.onFailure?.(error),
  });

  // `prepare` closes over the fields as they are now, so this is made anew with each drawing.
  const submit = async () => {
    if (action.inFlight()) return;
    const submission = prepare();
    if (submission === null) return;
    await action.run(submission);
  };

  return { busy: action.busy, submit };
}
