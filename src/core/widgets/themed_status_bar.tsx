// The app draws behind the status bar (edge to edge), so the bar's icons take the contrast of the
// theme's page: light on the dark theme, dark on the light one. Set through the imperative call
// rather than a mounted <StatusBar>: the component's stack of entries schedules work on every
// mount and unmount, which screen tests' clean-up then waits on for ever.
import { useEffect } from 'react';
import { setStatusBarStyle } from 'expo-status-bar';

import { useAppTheme } from '../theme';

export function ThemedStatusBar(): null {
  const { dark } = useAppTheme();
  useEffect(() => {
    setStatusBarStyle(dark ? 'light' : 'dark');
  }, [dark]);
  return null;
}
