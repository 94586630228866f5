/*
 * Opens the password reset screen, prefilled with an email if the navigation handed one along.
 */
import { useNavigationExtra } from '../core/navigation';
import { AppRoutes } from '../core/router';
import { lazyScreen } from '../main/lazy_screen';

const ResetPasswordScreen = lazyScreen((screens) => screens.ResetPasswordScreen);

export default function ResetPasswordRoute() {
  const extra = useNavigationExtra<unknown>(AppRoutes.resetPassword);
  // The extra is untyped; anything but a string becomes undefined.
  return <ResetPasswordScreen email={typeof extra === 'string' ? extra : undefined} />;
}
