// The providers every screen runs inside: safe areas, the Paper theme of the system's colour
// scheme, the app state, the one snack bar host and the one confirmation dialog. The root layout and screen tests share it.
import type { ReactNode } from 'react';
import { I18nManager, Platform, useColorScheme } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RunScopeProvider, type AppState } from '../core/services/providers';
import { DirectionRoot } from '../core/rtl/direction_root';
import { paperSettings } from '../core/rtl/mirrored_icons';
import { AppTheme } from '../core/theme';
import { ConfirmHost } from '../core/widgets/confirm_dialog';
import { SnackBarHost } from '../core/widgets/snack_bar';
import { ThemedStatusBar } from '../core/widgets/themed_status_bar';

function applyRightToLeft(): void {
  if (Platform.OS !== 'web') {
    // Takes effect from the next start when the platform was not already right to left.
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
    return;
  }
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }
  // react-native-web leaves direction to the document and its I18nManager always answers LTR;
  // Paper reads it for text direction and mirrored icons, so it must answer RTL here too.
  const constants = I18nManager.getConstants();
  if (!constants.isRTL) {
    const rtl = { ...constants, isRTL: true };
    (I18nManager as { getConstants: () => typeof rtl }).getConstants = () => rtl;
  }
}

applyRightToLeft();

export function AppProviders({ state, children }: { state: AppState; children: ReactNode }) {
  const theme = AppTheme.forScheme(useColorScheme());
  return (
    <SafeAreaProvider>
      <DirectionRoot>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ThemedStatusBar />
          <RunScopeProvider state={state}>
            <SnackBarHost>
              <ConfirmHost>
                {/* Sheets open here, inside the app state (their forms query and mutate), and
                    under the snack bar, so a sheet's failure message shows above it. */}
                <Portal.Host>{children}</Portal.Host>
              </ConfirmHost>
            </SnackBarHost>
          </RunScopeProvider>
        </PaperProvider>
      </DirectionRoot>
    </SafeAreaProvider>
  );
}
