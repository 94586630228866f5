// The frame of a listing's screens (details, matches): an app bar with back, a title and optional
// actions at its end, and the body under it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppBarBack } from '../../core/widgets/app_bar_back';

export interface ListingPageProps {
  title: string;
  /** At the end of the app bar, e.g. the safety menu. */
  actions?: ReactNode;
  children: ReactNode;
}

const goBack = () => AppNavigation.back(AppRoutes.home);

export function ListingPage({ title, actions, children }: ListingPageProps) {
  const theme = useAppTheme();
  const appBar = theme.components.appBar;
  return (
    <SafeAreaView
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
    >
      <Appbar.Header mode={appBar.mode} style={appBar.style} statusBarHeight={0}>
        <AppBarBack onPress={goBack} color={appBar.color} />
        <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
        {/* Keeps the title centred whether or not there are actions. */}
        <View style={styles.actions}>{actions}</View>
      </Appbar.Header>
      <View style={styles.page}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
});
