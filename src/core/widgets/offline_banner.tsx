// The one notice that the phone has no network, above every screen while it lasts. It takes the
// top safe area itself, so the screens below it lay out as if they began at the top.
import { onlineManager } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { AppIcon } from './app_icon';

export const offlineMessage = 'لا يوجد اتصال — تُعرض آخر البيانات المحفوظة';

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** Whether the device has a network, as the query library knows it. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

function OfflineBanner({ topInset }: { topInset: number }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.inverseSurface, paddingTop: topInset + 6 }]}
      testID="offline-banner"
    >
      <AppIcon name="cloud-off" size={18} color={colors.inverseOnSurface} />
      <Text variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
        {offlineMessage}
      </Text>
    </View>
  );
}

/** `children` with the offline banner above them while there is no network. */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const online = useIsOnline();
  const insets = useSafeAreaInsets();
  const below = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);
  return (
    <View style={styles.frame}>
      {/* Always there, so that assistive technology announces the banner as it comes. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {online ? null : <OfflineBanner topInset={insets.top} />}
      </View>
      {/* The same tree online and offline, so the screens keep their state. */}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 6,
    minHeight: 36,
  },
  text: { flexShrink: 1, textAlign: 'center' },
});
