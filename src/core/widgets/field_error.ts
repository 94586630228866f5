// Ties a field to its error line for assistive technology: on the web the input is marked invalid
// and described by the line; on Android the line is a live region, announced when it appears,
// and the message is the field's hint, read when the field gets focus.
import { useId } from 'react';

export interface FieldErrorLinks {
  invalid: boolean;
  /** For the input. */
  input: {
    'aria-invalid': boolean;
    'aria-describedby'?: string;
    accessibilityHint?: string;
  };
  /** For the line under the field that shows the message. */
  message: { nativeID: string; accessibilityLiveRegion: 'polite'; 'aria-live': 'polite' };
}

export function useFieldError(error: string | null | undefined): FieldErrorLinks {
  const id = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const invalid = error !== null && error !== undefined && error !== '';
  return {
    invalid,
    input: invalid
      ? { 'aria-invalid': true, 'aria-describedby': id, accessibilityHint: error }
      : { 'aria-invalid': false },
    message: { nativeID: id, accessibilityLiveRegion: 'polite', 'aria-live': 'polite' },
  };
}
