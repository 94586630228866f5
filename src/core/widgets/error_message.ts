import { ApiException, GENERIC_ERROR_MESSAGE } from '../api/api_exception';
import type { SnackBar } from './snack_bar';

/** The text to show for a failed action: the service's own message, else the generic one. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : GENERIC_ERROR_MESSAGE;
}

export function showError(snack: SnackBar, error: unknown): void {
  snack.show(errorMessage(error));
}
