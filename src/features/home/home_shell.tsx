// The bottom navigation bar of the four-tab shell. Each tab keeps its own stack; tapping the
// current tab again returns its stack to the root.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { StackActions } from 'expo-router/react-navigation';
import { useEffect, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { unreadCountProvider } from '../../core/areas/notifications';
import { useAppTheme } from '../../core/theme';
import { useSnackBarClearance } from '../../core/widgets/snack_bar';
import { ChatsBadgeIcon } from '../chat/chats_badge';
import { NotificationsBadgeIcon } from '../notifications/notifications_badge';
import { AppIcon } from '../../core/widgets/app_icon';

const ICON_SIZE = 24;

/**
 * What the bar shows for one route. The name has to equal the route's name, since that is how the
 * bar finds the entry; the label is both the visible text and the accessibility label.
 */
interface TabSpec {
  /** The tab's route in the tabs layout. */
  name: 'home' | 'chats' | 'notifications' | 'profile';
  label: string;
  icon: (selected: boolean, color: string) => ReactNode;
}

/**
 * Looked up by name, so the order on screen comes from the navigator's routes and not from this
 * array.
 */
export const homeTabs: readonly TabSpec[] = [
  {
    name: 'home',
    label: 'الرئيسية',
    icon: (selected, color) => (
      <AppIcon name={selected ? 'home' : 'home-outline'} size={ICON_SIZE} color={color} />
    ),
  },
  {
    name: 'chats',
    label: 'المحادثات',
    // The badge component wraps the plain icon, so the bar itself needs no chat count.
    icon: (selected, color) => (
      <ChatsBadgeIcon
        icon={
          <AppIcon
            name={selected ? 'chat-bubble' : 'chat-bubble-outline'}
            size={ICON_SIZE}
            color={color}
          />
        }
      />
    ),
  },
  {
    name: 'notifications',
    label: 'إشعاراتي',
    icon: (selected, color) => (
      <NotificationsBadgeIcon
        icon={<AppIcon name={selected ? 'bell' : 'bell-outline'} size={ICON_SIZE} color={color} />}
      />
    ),
  },
  {
    name: 'profile',
    label: 'حسابي',
    icon: (selected, color) => (
      <AppIcon name={selected ? 'person' : 'person-outline'} size={ICON_SIZE} color={color} />
    ),
  },
];

/**
 * Marks the cached count as stale, which makes the query fetch again if it is in use.
 */
const refreshUnreadCount = (queryClient: QueryClient) =>
  queryClient.invalidateQueries({ queryKey: unreadCountProvider().queryKey });

/**
 * Draws a button for each known route and turns presses into navigation. The navigator owns the
 * selected index, and the bar only reads it.
 */
export function HomeShell({ state, navigation }: BottomTabBarProps) {
  const theme = useAppTheme();
  const look = theme.components.bottomBar;
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  // Only while the shell is on screen: a screen pushed above it hides the bar.
  useSnackBarClearance(look.height, useIsFocused());

  // Back in the foreground: the unread count may have changed meanwhile.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      // Other states, such as going to the background, need no fetch.
      if (status === 'active') void refreshUnreadCount(queryClient);
    });
    // Without this each new mount would leave a listener behind.
    return () => subscription.remove();
  }, [queryClient]);

  // Announces the press first, then either changes tab or, on the current one, unwinds its stack.
  const select = (index: number) => {
    const route = state.routes[index];
    // Comes before the event, so the count is refreshed even if a listener prevents the press or
    // the tab is already open.
    if (route.name === 'notifications') void refreshUnreadCount(queryClient);
    // Sent on every press, the current tab included, and addressed to that route's key. A listener
    // that prevents the default stops the navigation below.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (event.defaultPrevented) return;
    if (index !== state.index) {
      navigation.navigate(route.name, route.params);
    } else if (route.state?.key && (route.state.index ?? 0) > 0) {
      // With three screens on the tab's stack its index is 2, so it goes back to the first. At
      // index 0, or when the tab has no nested state yet, nothing is dispatched. The target key
      // sends the action to that tab's own stack.
      navigation.dispatch({ ...StackActions.popToTop(), target: route.state.key });
    }
  };

  // The bottom inset is added to the height and taken off again as padding: a height of 80 with an
  // inset of 34 gives a bar of 114, with 80 left for the buttons.
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: look.backgroundColor,
          height: look.height + insets.bottom,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      {state.routes.map((route, index) => {
        // A route without an entry gets no button, but it still counts in the index, so the index
        // passed to select fits the navigator's routes.
        const tab = homeTabs.find((t) => t.name === route.name);
        if (!tab) return null;
        const selected = index === state.index;
        const iconColor = selected
          ? theme.colors.onPrimaryContainer
          : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={route.key}
            testID={`tab-${tab.name}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => select(index)}
            style={styles.item}
          >
            <View style={[styles.indicator, selected && { backgroundColor: look.indicatorColor }]}>
              {tab.icon(selected, iconColor)}
            </View>
            <Text style={[styles.label, look.labelStyle]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The radius of 16 is half the indicator's height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { lineHeight: 16 },
});
