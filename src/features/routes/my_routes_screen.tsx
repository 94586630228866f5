// The routes a driver drives regularly: the server tells him of every new request on an active
// one. Pausing, resuming, editing and deleting them, and the editor for a new one.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAction } from '../../core/actions/use_action';
import { driverRoutesProvider, useDeleteRoute, useToggleRoute } from '../../core/areas/routes';
import type { DriverRoute } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { arrayItems, useCappedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { ScreenAppBar } from '../../core/widgets/screen_app_bar';
import { useSnackBar, useSnackBarClearance } from '../../core/widgets/snack_bar';
import { textStart } from '../../core/widgets/text_start';
import { RouteCard } from './route_card';
import { RouteEditorSheet } from './route_editor_sheet';

export const routeSavedMessage = 'تم حفظ الخط';
export const routeDeletedMessage = 'تم حذف الخط';

// The floating button: 56 high (Paper's), 16 above the safe area.
const FAB_HEIGHT = 56;
/**
 * Together with the button's height this gives 16 + 56 = 72 for snack bars to clear. The 96
 * reserved under the last card leaves another 24 between the card and the button.
 */
const FAB_MARGIN = 16;
// Room under the last card for the floating button.
const FAB_ROOM = 96;

/**
 * Describes one opening of the editor sheet; the screen holds null while the sheet is closed.
 */
interface Editing {
  // A new key per opening gives the editor fresh fields.
  key: number;
  /**
   * Absent when a new route is being added.
   */
  existing?: DriverRoute;
}

const routeKey = (route: DriverRoute) => route.id;

/**
 * Both changes go through a single action, so a route has one busy state for its switch and its
 * deletion alike.
 */
type RouteChange = { kind: 'toggle'; isActive: boolean } | { kind: 'delete' };

/**
 * Changes take two paths. Switching and deleting go from a card through the shared action to the
 * server, while adding and editing happen in the sheet, which reports back through saved. The
 * sheet is mounted only while editing is set, so closing it discards its fields.
 */
export function MyRoutesScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const source = useCappedList(driverRoutesProvider(), arrayItems);
  const toggle = useToggleRoute().mutateAsync;
  const remove = useDeleteRoute().mutateAsync;

  const [editing, setEditing] = useState<Editing | null>(null);
  // Snack bars float above the button rather than under it; an open editor covers the button,
  // and its failures belong beside its own controls.
  useSnackBarClearance(FAB_MARGIN + FAB_HEIGHT, editing === null);
  // A ref, as counting must not cause a render by itself. Opening, closing and opening again gives
  // keys 1 and 2, so even the same route opened twice starts from its stored values and not from
  // abandoned edits.
  const openings = useRef(0);
  // Called with a route from a card's menu and without one from the floating button.
  const openEditor = useCallback((existing?: DriverRoute) => {
    openings.current += 1;
    setEditing({ key: openings.current, existing });
  }, []);
  const closeEditor = useCallback(() => setEditing(null), []);
  // Closing the sheet also restores the snack bar's clearance, since the button is uncovered again
  // when the message shows.
  const saved = useCallback(() => {
    setEditing(null);
    snack.show(routeSavedMessage);
  }, [snack]);

  // Routes whose switch or deletion is on its way: a second tap sends nothing.
  const change = useAction({
    // A toggle hands over the whole route with the new flag, a deletion just the id.
    run: (route: DriverRoute, to: RouteChange): Promise<unknown> =>
      to.kind === 'toggle' ? toggle({ route, isActive: to.isActive }) : remove(route.id),
    // Keyed by route, so a change on its way for one route leaves the other cards usable.
    key: (route) => route.id,
    // Runs ahead of the change. A toggle passes at once, because the first operand is already true
    // and no dialog opens; a deletion depends on the answer to the question.
    before: (_route, to) =>
      to.kind === 'toggle' ||
      confirm({
        title: 'حذف الخط',
        text: 'هل تريد حذف هذا الخط نهائياً؟',
        confirmLabel: 'حذف الخط',
        cancelLabel: 'إلغاء',
        destructive: true,
      }),
    // Switching gives no message, as the card itself shows the new state. A deleted card is gone,
    // so that outcome is put into words.
    successMessage: (_result, _route, to) => (to.kind === 'delete' ? routeDeletedMessage : null),
  });
  const { run, busyKeys: busyIds } = change;

  // This and onDelete keep their identity while run does, so the memoized cards don't redraw
  // merely because the screen did.
  const onToggle = useCallback(
    (route: DriverRoute, isActive: boolean) => void run(route, { kind: 'toggle', isActive }),
    [run],
  );
  const onDelete = useCallback((route: DriverRoute) => void run(route, { kind: 'delete' }), [run]);

  // busyIds has to be a dependency: without it the list would keep an old function and a card's
  // switch would not lock while its change is on its way.
  const renderItem = useCallback(
    (route: DriverRoute) => (
      <RouteCard
        route={route}
        busy={busyIds.has(route.id)}
        onEdit={openEditor}
        onDelete={onDelete}
        onToggle={onToggle}
      />
    ),
    [busyIds, openEditor, onDelete, onToggle],
  );

  const muted = theme.colors.onSurfaceVariant;
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      edges={['top']}
    >
      <ScreenAppBar title="خطوطي" onBack={() => AppNavigation.back(AppRoutes.profile)} />
      <PagedListView
        source={source}
        renderItem={renderItem}
        keyOf={routeKey}
        header={
          <Text variant="bodyMedium" style={[textStart, styles.explanation, { color: muted }]}>
            أضف الخطوط التي تعمل عليها ليصلك إشعار فوري بكل طلب مطابق
          </Text>
        }
        empty={{ icon: 'fork-right', text: 'لا خطوط لديك بعد — أضف خطك الأول' }}
        bottomInset={FAB_ROOM + insets.bottom}
        testID="my-routes-list"
      />
      <FAB
        icon={({ size, color }) => <AppIcon name="add" size={size} color={color} />}
        label="إضافة خط"
        onPress={() => openEditor()}
        color={theme.components.fab.color}
        style={[styles.fab, theme.components.fab.style, { bottom: FAB_MARGIN + insets.bottom }]}
        testID="route-add"
      />
      {editing !== null && (
        <View>
          <RouteEditorSheet
            key={editing.key}
            visible
            existing={editing.existing}
            onDismiss={closeEditor}
            onSaved={saved}
          />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * The button is placed by end and not by right, so it follows the reading direction. Its bottom is
 * set in the component, because it depends on the safe area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  explanation: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  fab: { position: 'absolute', end: 16 },
});
