// Field checks in the validators' own shape (a message or null) as a resolver of the form
// library, so that every form shows the validators' messages word for word.
import type { FieldErrors, FieldValues, Resolver } from 'react-hook-form';

/** A check per field: the message to show under it, or null when it is fine. */
export type FieldChecks<V extends FieldValues> = {
  readonly [K in keyof V]?: (value: V[K], values: V) => string | null;
};

/** Runs every field's check on the whole form; any message keeps the form from being sent. */
export function validatorResolver<V extends FieldValues>(checks: FieldChecks<V>): Resolver<V> {
  return (values) => {
    const errors: Record<string, { type: string; message: string }> = {};
    for (const name of Object.keys(checks) as (keyof V & string)[]) {
      const check = checks[name];
      const message = check?.(values[name], values) ?? null;
      if (message !== null) errors[name] = { type: 'validate', message };
    }
    if (Object.keys(errors).length === 0) return { values, errors: {} };
    return { values: {}, errors: errors as FieldErrors<V> };
  };
}
