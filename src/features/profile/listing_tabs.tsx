// Two tabs over two pages; tapping a tab or swiping the page across switches between them.
import { useMemo, type ReactNode } from 'react';
import { I18nManager, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appFont, useAppTheme } from '../../core/theme';

export interface TabPage {
  key: string;
  label: string;
  content: ReactNode;
}

export interface ListingTabsProps {
  pages: readonly TabPage[];
  selected: number;
  onSelect: (index: number) => void;
}

// A swipe is a mostly horizontal drag of at least this many points.
const SWIPE_DISTANCE = 60;

export function ListingTabs({ pages, selected, onSelect }: ListingTabsProps) {
  const theme = useAppTheme();
  const { tabBar } = theme.components;
  const count = pages.length;

  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Only a clearly sideways drag is taken from the list, which keeps its vertical scroll.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > 24 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) < SWIPE_DISTANCE) return;
          // Under right to left the next page lies to the left, so a drag towards the left opens it.
          const towardsNext = I18nManager.getConstants().isRTL ? g.dx < 0 : g.dx > 0;
          const next = selected + (towardsNext ? 1 : -1);
          if (next >= 0 && next < count) onSelect(next);
        },
      }),
    [selected, onSelect, count],
  );

  return (
    <View style={styles.root}>
      <View role="tablist" style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}>
        {pages.map((page, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={page.key}
              role="tab"
              aria-selected={active}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect(index)}
              style={styles.tab}
              testID={`tab-${page.key}`}
            >
              <Text
                variant="titleSmall"
                style={[
                  styles.label,
                  appFont(active ? 'bold' : 'medium'),
                  { color: active ? tabBar.selectedLabelColor : theme.colors.onSurfaceVariant },
                ]}
              >
                {page.label}
              </Text>
              <View
                style={[
                  styles.indicator,
                  { backgroundColor: active ? tabBar.indicatorColor : 'transparent' },
                ]}
              />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.root} {...swipe.panHandlers}>
        {pages.map((page, index) => (
          // Both pages stay mounted, so switching back shows the list where it was.
          <View
            key={page.key}
            role="tabpanel"
            style={[styles.root, index !== selected && styles.hidden]}
          >
            {page.content}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'flex-end' },
  label: { textAlign: 'center', paddingVertical: 12 },
  indicator: { height: 3, width: '60%', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  hidden: { display: 'none' },
});
