// The accounts the user blocked, first page only, each with its way back: "إلغاء الحظر".
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { blockedUsersProvider } from '../../core/areas/safety';
import type { PublicUser } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppBarBack } from '../../core/widgets/app_bar_back';
import { pagedItems, useCappedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { textStart } from '../../core/widgets/text_start';
import { RatingStars } from '../../core/widgets/rating_stars';
import { UserAvatar } from '../../core/widgets/user_avatar';
import { displayName } from '../../core/widgets/user_row';
import { useConfirmUnblockUser } from './safety_actions';

/**
 * Kept outside the component so the list gets the same function on each render.
 */
const keyOf = (user: PublicUser) => user.id;

/**
 * The screen changes no rows itself. A press on a row's button asks for confirmation and lifts the
 * block through `useConfirmUnblockUser`, and the row goes away when the list behind `source`
 * reloads.
 */
export function BlockedAccountsScreen() {
  const theme = useAppTheme();
  const appBar = theme.components.appBar;
  const source = useCappedList(blockedUsersProvider(), pagedItems);
  const confirmUnblockUser = useConfirmUnblockUser();
  // Changes only when `confirmUnblockUser` does. The handler is passed on as it is, and the row
  // supplies its own user, so no new closure per row defeats the row's `memo`.
  const renderRow = useCallback(
    (user: PublicUser) => <BlockedUserRow user={user} onUnblock={confirmUnblockUser} />,
    [confirmUnblockUser],
  );

  // The safe area already pads the top edge, so the header is given a status bar height of 0; its
  // own default would add that space a second time.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <Appbar.Header mode={appBar.mode} style={appBar.style} statusBarHeight={0}>
        <AppBarBack onPress={() => AppNavigation.back(AppRoutes.profile)} color={appBar.color} />
        <Appbar.Content title="الحسابات المحظورة" titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <PagedListView
        source={source}
        renderItem={renderRow}
        keyOf={keyOf}
        empty={{ icon: 'block', text: 'لا حسابات محظورة' }}
        testID="blocked-list"
      />
    </SafeAreaView>
  );
}

/**
 * `onUnblock` takes the user as an argument so that one function can serve all rows.
 */
interface BlockedUserRowProps {
  user: PublicUser;
  onUnblock: (user: PublicUser) => Promise<void>;
}

/**
 * `memo` skips a redraw while `user` and `onUnblock` are the same references. The name is worked
 * out once for the avatar, the title and the button's label, which names the person because the
 * visible button text is the same on every row. `void` marks the promise as deliberately not
 * awaited.
 */
const BlockedUserRow = memo(function BlockedUserRow({ user, onUnblock }: BlockedUserRowProps) {
  const name = displayName(user);
  return (
    <View testID={`blocked-${user.id}`}>
      <View style={styles.row}>
        <UserAvatar name={name} radius={20} fontSize={16} tone="muted" />
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          <RatingStars average={user.averageRating} count={user.ratingsCount} />
        </View>
        <Button
          onPress={() => void onUnblock(user)}
          accessibilityLabel={`إلغاء حظر ${name}`}
          contentStyle={styles.button}
          testID={`unblock-${user.id}`}
        >
          إلغاء الحظر
        </Button>
      </View>
      <Divider />
    </View>
  );
});

/**
 * Start and end paddings follow the writing direction, so the narrower 8 stays on the button's
 * side in right-to-left layouts. `flex: 1` on the texts gives them the space left over, which lets
 * a long name be cut to one line instead of pushing the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 8,
    minHeight: 72,
  },
  texts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  name: textStart,
  button: { minHeight: 48 },
});
