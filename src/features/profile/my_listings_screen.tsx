// The user's own requests and trips with their statuses; open ones can be cancelled from here.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { ScreenAppBar } from '../../core/widgets/screen_app_bar';
import { myListingsSections } from '../listings/my_listings_section';
import { ListingTabs } from './listing_tabs';

/**
 * Shows the sections from the listings feature as tabs under a title bar and holds nothing but the
 * selected index. A tap or a swipe in ListingTabs reports the new index through setTab, and it
 * comes back as selected.
 */
export function MyListingsScreen() {
  const theme = useAppTheme();
  // An index into myListingsSections; 0 is the requests tab.
  const [tab, setTab] = useState(0);
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <ScreenAppBar title="إعلاناتي" onBack={() => AppNavigation.back(AppRoutes.profile)} />
      <ListingTabs selected={tab} onSelect={setTab} pages={myListingsSections} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
