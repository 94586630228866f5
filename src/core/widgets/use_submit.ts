import { useRef, useState } from 'react';

import { showError } from './error_message';
import { useSnackBar } from './snack_bar';
import { useMounted } from './use_mounted';

/** What a confirmed form sends, and what it does with the answer while the screen is shown. */
export interface Submission<T> {
  request: () => Promise<T>;
  onSuccess: (result: T) => void;
  /** Shows a failure in the form's own way (messages under fields); else the snack bar does. */
  onFailure?: (error: unknown) => void;
}

/**
 * The busy flag of a form's confirming action. `prepare` validates and returns null to send
 * nothing. While a request runs, further submits are ignored (also those that land before the
 * disabled button is drawn); a failure shows its message in the snack bar; nothing touches the
 * screen after it went away.
 */
export function useSubmit<T>(prepare: () => Submission<T> | null): {
  busy: boolean;
  submit: () => Promise<void>;
} {
  const snack = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    const submission = prepare();
    if (submission === null) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const result = await submission.request();
      if (mounted.current) submission.onSuccess(result);
    } catch (error) {
      if (!mounted.current) return;
      if (submission.onFailure !== undefined) submission.onFailure(error);
      else showError(snack, error);
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, submit };
}
