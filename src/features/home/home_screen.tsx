// The first tab: customers' requests and drivers' trips under one shared filter, and the button
// that leads to the two posting wizards.
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type FlatList } from 'react-native';
import { Appbar, FAB, Text, Tooltip } from 'react-native-paper';

import type { DeliveryRequest, Trip } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { appTitle } from '../../core/page_title';
import { _FilterBar } from './home_filter_bar';
import { _RequestsList, _TripsList } from './home_lists';
import { PostChooserSheet } from './post_chooser_sheet';
import { canPullToRefresh, useHomeRefresh, useTabReselect } from './use_home_refresh';

const refreshLabel = 'تحديث';
// Module level: the app bar cross-fades its icon whenever the render function changes.
const refreshIcon = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="refresh" size={size} color={color} />
);

/**
 * The position is the tab's value in the screen's state: 0 shows the requests, 1 the trips. The
 * pages and the scroll on reselect compare with these numbers, so a new order here has to be
 * followed there.
 */
const tabs = [
  { label: 'طلبات التوصيل', testID: 'home-tab-requests' },
  { label: 'عروض السائقين', testID: 'home-tab-trips' },
] as const;

/**
 * Holds the selected tab and whether the chooser is open, and hands each list a ref so that it can
 * scroll it. The filter bar and the lists get no filter from here; they share it outside this
 * component.
 */
export function HomeScreen() {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const [tab, setTab] = useState(0);
  const [chooserOpen, setChooserOpen] = useState(false);
  // Both refs can be filled at the same time, as both lists stay mounted. Each is null until its
  // list is there.
  const requestsList = useRef<FlatList<DeliveryRequest>>(null);
  const tripsList = useRef<FlatList<Trip>>(null);
  // One refresh serves the app bar's button and the reselected tab. While it runs, a spinner takes
  // the button's place, so it can't be pressed twice.
  const { refreshing, refresh } = useHomeRefresh();

  // The home tab tapped again: back to the top of the list shown, and both feeds reloaded.
  useTabReselect(
    useCallback(() => {
      // Depends on the selected tab, which is why tab is in the callback's dependencies: a stale
      // value would scroll the hidden list.
      const list = tab === 0 ? requestsList.current : tripsList.current;
      list?.scrollToOffset({ offset: 0, animated: true });
      // Not awaited, so the scroll and the reload run side by side.
      void refresh();
    }, [tab, refresh]),
  );

  // With tab 1 the requests page gets display none and the trips page fills the space. The
  // spinner's box is 48 square like the button it replaces, so the app bar keeps its layout.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.pageBackground }]}>
      <Appbar.Header mode={bar.mode} style={bar.style}>
        <Appbar.Content title={appTitle} titleStyle={bar.titleStyle} />
        {!canPullToRefresh &&
          (refreshing ? (
            <View style={styles.actionBusy} testID="home-refreshing">
              <ActivityIndicator size="small" color={bar.color} accessibilityLabel={refreshLabel} />
            </View>
          ) : (
            <Tooltip title={refreshLabel}>
              <Appbar.Action
                icon={refreshIcon}
                color={bar.color}
                accessibilityLabel={refreshLabel}
                onPress={() => void refresh()}
                testID="home-refresh"
                style={styles.action}
              />
            </Tooltip>
          ))}
      </Appbar.Header>
      <TabBar selected={tab} onSelect={setTab} />
      <_FilterBar />
      {/* Both pages stay mounted, so each keeps its scroll position across tab changes. */}
      <View style={[styles.page, tab !== 0 && styles.hidden]} testID="home-page-requests">
        <_RequestsList listRef={requestsList} />
      </View>
      <View style={[styles.page, tab !== 1 && styles.hidden]} testID="home-page-trips">
        <_TripsList listRef={tripsList} />
      </View>
      <FAB
        icon={({ size, color }) => <AppIcon name="add" size={size} color={color} />}
        label="نشر"
        onPress={() => setChooserOpen(true)}
        style={styles.fab}
        testID="home-post"
      />
      <PostChooserSheet visible={chooserOpen} onClose={() => setChooserOpen(false)} />
    </View>
  );
}

/**
 * Keeps no state: it marks the index it is given and reports the pressed one, even if that is
 * already selected.
 */
function TabBar({ selected, onSelect }: { selected: number; onSelect: (tab: number) => void }) {
  const { colors } = useAppTheme();
  return (
    <View role="tablist" style={[styles.tabs, { borderBottomColor: colors.outlineVariant }]}>
      {tabs.map((t, index) => {
        const active = index === selected;
        // The indicator is rendered for both tabs and only coloured for the active one, so a
        // change of tab doesn't shift the labels.
        return (
          <Pressable
            key={t.testID}
            role="tab"
            aria-selected={active}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(index)}
            testID={t.testID}
            style={styles.tab}
          >
            <Text
              variant="titleSmall"
              style={{ color: active ? colors.primary : colors.onSurfaceVariant }}
            >
              {t.label}
            </Text>
            <View style={[styles.indicator, active && { backgroundColor: colors.primary }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The floating button lies over the lists, which leave 96 under their last card for it; a taller
 * button or a larger offset needs more room there. Start and end follow the layout direction, so
 * the button changes sides between left-to-right and right-to-left.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14, minHeight: 48 },
  indicator: {
    height: 3,
    width: '60%',
    marginTop: 10,
    borderTopStartRadius: 3,
    borderTopEndRadius: 3,
  },
  fab: { position: 'absolute', bottom: 16, end: 16 },
  actionBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Paper's action is 40 square; 48 is the smallest comfortable target for a finger.
  action: { width: 48, height: 48, margin: 0 },
});
