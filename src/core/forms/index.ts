export { useAppForm, type AppForm, type AppFormOptions } from './use_app_form';
export { validatorResolver, type FieldChecks } from './validator_resolver';
export {
  FormTextArea,
  FormTextField,
  type FormTextAreaProps,
  type FormTextFieldProps,
} from './form_text_field';
export { useFormValue, type FormValue } from './use_form_value';
export { useDraftsReady, useFormDraft } from './use_form_draft';
