// The one list of the app: the paged feeds and the capped lists. Centred progress on the first
// load, the error view with its retry, pull to refresh that keeps the list (or the error) until
// the new answer, the load-more row, and an empty view that fills the scroll area so it can
// still be pulled. Virtualised, so hundreds of rows stay smooth on a cheap phone.
import {
  memo,
  useCallback,
  useState,
  type ComponentType,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppButton } from './app_button';
import { LastUpdatedLine } from './last_updated';
import type { ListSource } from './list_source';
import { CenteredProgress, EmptyView, ErrorView, type EmptyViewProps } from './list_states';
import { useMounted } from './use_mounted';

interface ListProps<T> {
  source: ListSource<T>;
  /** Keep it stable (module level or useCallback): rows re-render only when their item changes. */
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T) => string;
  /** Room after the last row, e.g. for a floating button over the list. */
  bottomInset?: number;
  /** Scrolls with the rows, above them. */
  header?: ReactElement;
  /** Drawn between rows, e.g. a divider; keep it a stable component. */
  separator?: ComponentType;
  /** Shown instead of the error view when the server says the list's subject is not there. */
  notFound?: ReactElement;
  /** For a screen that scrolls the list back to its top, e.g. when its tab is tapped again. */
  listRef?: RefObject<FlatList<T> | null>;
  /** Off for a page with nothing a pull could renew. */
  pullToRefresh?: boolean;
  testID?: string;
}

export type PagedListViewProps<T> = ListProps<T> &
  (
    | { empty: EmptyViewProps; renderState?: undefined }
    | {
        /**
         * Draws the first load, a failure and the empty answer under `header`, which stays on
         * screen, rather than as the full-page views: e.g. a profile card above its ratings.
         */
        renderState: (source: ListSource<T>) => ReactElement;
        empty?: undefined;
      }
  );

const noRows: readonly never[] = [];

interface RowProps<T> {
  item: T;
  render: (item: T) => ReactElement;
}

// One memoised row: a page appended by "load more" leaves the rows already shown alone.
const Row = memo(function Row({ item, render }: RowProps<unknown>) {
  return render(item);
}) as <T>(props: RowProps<T>) => ReactElement;

export function PagedListView<T>({
  source,
  renderItem,
  keyOf,
  empty,
  bottomInset = 0,
  header,
  separator,
  notFound,
  listRef,
  pullToRefresh = true,
  renderState,
  testID,
}: PagedListViewProps<T>) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const { refresh } = source;

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refresh, mounted]);

  const renderRow = useCallback<ListRenderItem<T>>(
    ({ item }) => <Row item={item} render={renderItem} />,
    [renderItem],
  );
  const keyExtractor = useCallback((item: T) => keyOf(item), [keyOf]);

  if (renderState === undefined && source.status === 'loading') return <CenteredProgress />;
  if (renderState === undefined && source.status === 'error') {
    return source.notFound === true && notFound !== undefined ? (
      notFound
    ) : (
      <ErrorView onRetry={source.retry} />
    );
  }

  const rows = source.status === 'data' ? source.items : noRows;
  const isEmpty = rows.length === 0;
  const stamp =
    source.staleSince === null ? null : (
      <LastUpdatedLine
        at={source.staleSince}
        failed={source.refreshFailed}
        onRetry={source.retry}
      />
    );
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      data={rows}
      renderItem={renderRow}
      keyExtractor={keyExtractor}
      ListHeaderComponent={
        stamp === null ? (
          header
        ) : (
          <>
            {stamp}
            {header}
          </>
        )
      }
      ItemSeparatorComponent={separator}
      ListEmptyComponent={
        renderState === undefined ? <EmptyView {...empty} /> : renderState(source)
      }
      ListFooterComponent={
        source.hasMore ? (
          <LoadMoreRow loading={source.loadingMore} onPress={source.loadMore} />
        ) : null
      }
      contentContainerStyle={[
        isEmpty && renderState === undefined ? styles.fill : styles.rows,
        { paddingBottom: bottomInset + (isEmpty ? 0 : 8) },
      ]}
      refreshControl={
        pullToRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        ) : undefined
      }
      // Short lists and the empty view can still be pulled.
      alwaysBounceVertical
      // Detaching off-screen rows pays on Android; on the web it breaks find-in-page and focus.
      removeClippedSubviews={Platform.OS === 'android'}
      // About a screen of cards first; then small batches, so no one render of new rows holds the
      // main thread long on a slow phone (measured with `npm run bench -- feed`).
      initialNumToRender={6}
      maxToRenderPerBatch={3}
      windowSize={5}
    />
  );
}

const LoadMoreRow = memo(function LoadMoreRow({
  loading,
  onPress,
}: {
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.loadMore}>
      {loading ? (
        <ActivityIndicator testID="list-load-more-busy" accessibilityLabel="جارٍ التحميل" />
      ) : (
        <AppButton
          label="تحميل المزيد"
          mode="outlined"
          icon="chevron-down"
          onPress={onPress}
          testID="list-load-more"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  rows: { paddingTop: 8 },
  loadMore: { minHeight: 56, alignItems: 'center', justifyContent: 'center', padding: 8 },
});
