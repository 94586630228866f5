// Text fields bound to a form's field: the value and its changes go to the form, the message
// under the field is the form's (set on confirm only, or by the server's refusal).
import type { Ref } from 'react';
import type { TextInput } from 'react-native';
import {
  useController,
  type Control,
  type FieldPathByValue,
  type FieldValues,
} from 'react-hook-form';

import { FormField, type FormFieldProps } from '../widgets/form_field';
import { TextAreaField, type TextAreaFieldProps } from '../widgets/text_area_field';

interface Bound<V extends FieldValues, N extends FieldPathByValue<V, string>> {
  control: Control<V>;
  name: N;
}

export type FormTextFieldProps<
  V extends FieldValues,
  N extends FieldPathByValue<V, string>,
> = Bound<V, N> &
  Omit<FormFieldProps, 'value' | 'onChangeText' | 'error'> & { ref?: Ref<TextInput> };

/** `FormField` on a form's text field; `digits` still turns Eastern digits Western as typed. */
export function FormTextField<V extends FieldValues, N extends FieldPathByValue<V, string>>({
  control,
  name,
  ref,
  ...field
}: FormTextFieldProps<V, N>) {
  const { field: bound, fieldState } = useController({ control, name });
  return (
    <FormField
      {...field}
      ref={ref}
      value={bound.value}
      onChangeText={bound.onChange}
      error={fieldState.error?.message ?? null}
    />
  );
}

export type FormTextAreaProps<V extends FieldValues, N extends FieldPathByValue<V, string>> = Bound<
  V,
  N
> &
  Omit<TextAreaFieldProps, 'value' | 'onChangeText' | 'error'>;

/** `TextAreaField` on a form's text field. */
export function FormTextArea<V extends FieldValues, N extends FieldPathByValue<V, string>>({
  control,
  name,
  ...field
}: FormTextAreaProps<V, N>) {
  const { field: bound, fieldState } = useController({ control, name });
  return (
    <TextAreaField
      {...field}
      value={bound.value}
      onChangeText={bound.onChange}
      error={fieldState.error?.message ?? null}
    />
  );
}
