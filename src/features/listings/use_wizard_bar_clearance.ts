import { useSnackBarClearance } from '../../core/widgets/snack_bar';

// The wizard frame's bottom bar: a 52-high button with 12 above and below, and its top border.
const WIZARD_BAR_HEIGHT = 77;

/** Keeps a snack bar (a refused post's message) above the wizard's buttons, not over them. */
export function useWizardBarClearance(): void {
  useSnackBarClearance(WIZARD_BAR_HEIGHT, true);
}
