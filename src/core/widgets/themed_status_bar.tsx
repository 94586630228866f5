// The app draws behind the status bar (edge to edge), so the bar's icons take the contrast of the
// theme's page: light on the dark theme, dark on the light one.
import { StatusBar } from 'expo-status-bar';

import { useAppTheme } from '../theme';

export function ThemedStatusBar() {
  const { dark } = useAppTheme();
  return <StatusBar style={dark ? 'light' : 'dark'} />;
}
