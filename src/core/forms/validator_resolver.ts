// Field checks in the validators' own shape (a message or null) as a resolver of the form
// library, so that every form shows the validators' messages word for word.
import type { FieldErrors, FieldValues, Resolver } from 'react-hook-form';

/** A check per field: the message to show under it, or null when it is fine. */
export type FieldChecks<V extends FieldValues> = {
  readonly [K in keyof V]?: (value: V[K], values: V) => string | null;
};

/** Every field's message, by field name; empty when the form may be sent. */
export function checkFields<V extends FieldValues>(
  checks: FieldChecks<V>,
  values: V,
): Partial<Record<keyof V & string, string>> {
  const found: Partial<Record<keyof V & string, string>> = {};
  for (const name of Object.keys(checks) as (keyof V & string)[]) {
    const message = checks[name]?.(values[name], values) ?? null;
    if (message !== null) found[name] = message;
  }
  return found;
}

/** Runs every field's check on the whole form; any message keeps the form from being sent. */
export function validatorResolver<V extends FieldValues>(checks: FieldChecks<V>): Resolver<V> {
  return (values) => {
    const found = Object.entries(checkFields(checks, values));
    if (found.length === 0) return { values, errors: {} };
    const errors = Object.fromEntries(
      found.map(([name, message]) => [name, { type: 'validate', message }]),
    );
    return { values: {}, errors: errors as FieldErrors<V> };
  };
}
