/*
 * Keeps a gradient page with the brand mark up while the session is restored, then moves on to the
 * home or the login route. Two things must both be over before it leaves: the restore, whose
 * result picks the route, and a minimum time on screen. The drawing is kept apart from that logic,
 * so the same look can be shown elsewhere without starting a restore or a navigation.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppNavigation } from '../../core/navigation';
import { useSessionNotifier } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { BrandMark } from '../../core/widgets/brand_mark';
import { appFont } from '../../core/theme';

const ACCENT = '#F2A11C';
/**
 * A floor, not an addition: a restore of 400 ms leaves the page up for 1500 ms, one of 3000 ms for
 * 3000.
 */
export const SPLASH_MIN_MS = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen() {
  const session = useSessionNotifier();

  useEffect(() => {
    // A splash that went away meanwhile sends nowhere.
    let shown = true;
    // Restoring never fails; a user or nothing decides where to go once both are done.
    void Promise.all([session.restore(), delay(SPLASH_MIN_MS)]).then(([user]) => {
      if (shown) AppNavigation.go(user !== null ? AppRoutes.home : AppRoutes.login);
    });
    // `shown` belongs to one run of the effect, so a changed session silences the old run without
    // touching the new one.
    return () => {
      shown = false;
    };
  }, [session]);

  return <SplashView />;
}

/** The splash's look alone: also shown while a start on a deep path restores the session. */
export function SplashView() {
  return (
    <LinearGradient colors={['#174A63', '#0E2233']} style={styles.page} testID="splash">
      <View style={styles.column}>
        <BrandMark size={150} pinColor="#FFFFFF" routeColor="#FFFFFF" accentColor={ACCENT} />
        <Text variant="displaySmall" style={styles.name}>
          دالفرين
        </Text>
        <Text variant="bodyLarge" style={styles.tagline}>
          توصيل بين المدن والمعابر — بسهولة وأمان
        </Text>
        <ActivityIndicator size={28} color={ACCENT} style={styles.progress} />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  name: { ...appFont('bold'), color: '#FFFFFF', marginTop: 16 },
  tagline: { color: 'rgba(255, 255, 255, 0.85)', marginTop: 8, textAlign: 'center' },
  progress: { marginTop: 40 },
});
