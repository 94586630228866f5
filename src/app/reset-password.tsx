import { useNavigationExtra } from '../core/navigation';
import { AppRoutes } from '../core/router';
import { ResetPasswordScreen } from '../features/auth/reset_password_screen';

export default function ResetPasswordRoute() {
  const extra = useNavigationExtra<unknown>(AppRoutes.resetPassword);
  return <ResetPasswordScreen email={typeof extra === 'string' ? extra : undefined} />;
}
