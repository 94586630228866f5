// The one shape of a button that calls the server: the request, its busy state, its snack bars,
// and nothing applied to a screen that went away while the request ran.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorMessage } from '../widgets/error_message';
import { useSnackBar } from '../widgets/snack_bar';

/**
 * How presses overlap. `one`: while a request runs every further press does nothing.
 * `one-per-key`: the same, for each key apart (a card's button does not wait for another card's).
 * `any`: every press starts its own request; busy counts them per key.
 */
export type ActionConcurrency = 'one' | 'one-per-key' | 'any';

export interface ActionOptions<A extends unknown[], R> {
  /** The request. What must happen even after the screen went away belongs in here. */
  run: (...args: A) => Promise<R>;
  /** The key a press is busy under (a card's id); without it the action is busy as a whole. */
  key?: (...args: A) => string;
  /** `one-per-key` when `key` is given, else `one`. */
  concurrency?: ActionConcurrency;
  /**
   * Asked before the request (validation, a confirming question); false sends nothing. When it
   * answers after the screen went away, nothing is sent either.
   */
  before?: (...args: A) => boolean | Promise<boolean>;
  /** The snack bar after a success, or null for none. */
  successMessage?: string | ((result: R, ...args: A) => string | null);
  successMs?: number;
  /** Runs after a success while the screen is still shown. */
  onSuccess?: (result: R, ...args: A) => void;
  /**
   * The snack bar after a failure: the error's own message unless given; null (or a null answer)
   * shows none, for a screen that shows the failure its own way in `onFailure`.
   */
  failureMessage?: ((error: unknown, ...args: A) => string | null) | null;
  /** Runs after a failure while the screen is still shown, besides the snack bar. */
  onFailure?: (error: unknown, ...args: A) => void;
}

export interface Action<A extends unknown[]> {
  /** Starts the action; never rejects: its failure is shown, not thrown. */
  run: (...args: A) => Promise<void>;
  /** Some request of this action is on its way (for drawing). */
  busy: boolean;
  /** A request under this key is on its way (for drawing). */
  isBusy: (key: string) => boolean;
  /** The keys with a request on their way. */
  busyKeys: ReadonlySet<string>;
  /**
   * Whether a press now would be refused, read at once rather than from the last drawing: for
   * guards that run before the action (a send that clears its field first).
   */
  inFlight: (key?: string) => boolean;
}

const WHOLE = '';
const noKeys: ReadonlySet<string> = new Set();

function concurrencyOf(options: { key?: unknown; concurrency?: ActionConcurrency }) {
  return options.concurrency ?? (options.key === undefined ? 'one' : 'one-per-key');
}

/**
 * One action of a screen. Presses follow `concurrency`; the snack bars show the screen's texts;
 * once the calling component is unmounted no state is set, no message shown and no `onSuccess`
 * or `onFailure` called, so a late answer is dropped silently. Navigation that must happen
 * whatever the screen (it is the same move a redirect makes anyway) goes inside `run`.
 */
export function useAction<A extends unknown[], R>(options: ActionOptions<A, R>): Action<A> {
  const snack = useSnackBar();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Requests per key, read synchronously by the guards; the state copy is for drawing.
  const running = useRef(new Map<string, number>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(noKeys);
  const publish = useCallback(() => {
    if (shown.current) setBusyKeys(new Set(running.current.keys()));
  }, []);

  const refused = useCallback((key: string): boolean => {
    const concurrency = concurrencyOf(latest.current);
    if (concurrency === 'any') return false;
    if (concurrency === 'one') return running.current.size > 0;
    return running.current.has(key);
  }, []);

  const run = useCallback(
    async (...args: A) => {
      const o = latest.current;
      const key = o.key?.(...args) ?? WHOLE;
      if (refused(key)) return;
      if (o.before !== undefined) {
        const go = await o.before(...args);
        // The question may have been open while another press of the same kind went out.
        if (!go || !shown.current || refused(key)) return;
      }
      running.current.set(key, (running.current.get(key) ?? 0) + 1);
      publish();
      try {
        const result = await o.run(...args);
        if (!shown.current) return;
        const message =
          typeof o.successMessage === 'function'
            ? o.successMessage(result, ...args)
            : o.successMessage;
        if (message !== undefined && message !== null) snack.show(message, o.successMs);
        o.onSuccess?.(result, ...args);
      } catch (error) {
        if (!shown.current) return;
        const message =
          o.failureMessage === undefined
            ? errorMessage(error)
            : o.failureMessage === null
              ? null
              : o.failureMessage(error, ...args);
        if (message !== null) snack.show(message);
        o.onFailure?.(error, ...args);
      } finally {
        const left = (running.current.get(key) ?? 1) - 1;
        if (left > 0) running.current.set(key, left);
        else running.current.delete(key);
        publish();
      }
    },
    [refused, publish, snack],
  );

  const inFlight = useCallback((key?: string) => refused(key ?? WHOLE), [refused]);
  const isBusy = useCallback((key: string) => busyKeys.has(key), [busyKeys]);

  return useMemo(
    () => ({ run, busy: busyKeys.size > 0, isBusy, busyKeys, inFlight }),
    [run, busyKeys, isBusy, inFlight],
  );
}
