// The profile tab until the profile screen lands: only the way out.
import { useState } from 'react';

import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useSessionNotifier } from '../../core/services/providers';
import { BusyButton } from '../../core/widgets/busy_button';
import { NotBuiltView } from '../../core/widgets/not_built_view';
import { useMounted } from '../../core/widgets/use_mounted';

export function ProfilePlaceholder() {
  const session = useSessionNotifier();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    // Signing out never fails: the session is cleared whatever the server says.
    await session.logout();
    if (!mounted.current) return;
    setBusy(false);
    AppNavigation.go(AppRoutes.login);
  };

  return (
    <NotBuiltView>
      <BusyButton
        label="تسجيل الخروج"
        mode="outlined"
        busy={busy}
        onPress={signOut}
        testID="sign-out"
      />
    </NotBuiltView>
  );
}
