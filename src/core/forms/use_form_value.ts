// A form's field for controls that are not text (a date, a switch, stars, a picked image).
import {
  useController,
  type Control,
  type FieldPath,
  type FieldPathValue,
  type FieldValues,
} from 'react-hook-form';

export interface FormValue<T> {
  value: T;
  onChange: (value: T) => void;
  /** The form's message for the field, null when there is none. */
  error: string | null;
}

export function useFormValue<V extends FieldValues, N extends FieldPath<V>>(
  control: Control<V>,
  name: N,
): FormValue<FieldPathValue<V, N>> {
  const { field, fieldState } = useController({ control, name });
  return {
    value: field.value,
    onChange: field.onChange,
    error: fieldState.error?.message ?? null,
  };
}
