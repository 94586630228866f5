// The chats tab: one row per conversation. The list is fetched again from the first page whenever
// the hub reports a changed conversation, by the tab's badge (chats_badge.tsx), which lives as long
// as the tab bar: behind another tab or a chat too.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { conversationsFeedProvider } from '../../core/areas/chat';
import type { Conversation } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { useFeedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { _ConversationTile } from './conversation_tile';

/**
 * The rows come from the conversations feed held in the app state, wrapped by useFeedList and
 * drawn by PagedListView. A hub update does not touch the rows directly: it invalidates the
 * conversations in the query client, and the new data reaches the list through the same source.
 * The row callbacks live outside the component, so their identity does not change between renders.
 */
const keyOf = (c: Conversation) => c.id;
/**
 * The conversation travels along with the route as the second argument; the path itself carries
 * only its id.
 */
const open = (c: Conversation) => AppNavigation.push(AppRoutes.chat(c.id), c);
const renderTile = (c: Conversation) => <_ConversationTile conversation={c} onOpen={open} />;

export function ConversationsScreen() {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const source = useFeedList(conversationsFeedProvider());

  const Divider = useCallback(
    () => <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />,
    [theme],
  );

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.pageBackground }]}>
      <Appbar.Header mode={bar.mode} style={bar.style}>
        <Appbar.Content title="المحادثات" titleStyle={bar.titleStyle} />
      </Appbar.Header>
      <PagedListView
        source={source}
        renderItem={renderTile}
        keyOf={keyOf}
        separator={Divider}
        empty={{
          icon: 'forum',
          text: 'لا توجد محادثات بعد',
          hint: 'عند التواصل مع سائق أو صاحب طلب ستظهر محادثاتك هنا',
        }}
        testID="conversations-list"
      />
    </View>
  );
}

/**
 * marginStart follows the layout direction, so the 80 inset stays on the avatar's side under right
 * to left too.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  divider: { height: 1, marginStart: 80 },
});
