// The user's deals as driver and as customer, filtered by role, with the actions that move a
// deal along and the rating once it is done.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useDealsFeed } from '../../core/areas/deals';
import type { Deal } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useSession, useSettings } from '../../core/services/providers';
import type { DealsRole } from '../../core/services/settings';
import { useAppTheme } from '../../core/theme';
import { ChoiceChip } from '../../core/widgets/choice_chip';
import { useFeedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { ScreenAppBar } from '../../core/widgets/screen_app_bar';
import { DealCard } from './deal_card';
import { useDealActions } from './use_deal_actions';

/**
 * A null role stands for no filter: the chip compares it with the stored role by strict equality,
 * so "الكل" is lit only while the store holds null.
 */
const roleChips: readonly { label: string; role: DealsRole | null; testID: string }[] = [
  { label: 'الكل', role: null, testID: 'deals-role-all' },
  { label: 'كسائق', role: 'driver', testID: 'deals-role-driver' },
  { label: 'كزبون', role: 'customer', testID: 'deals-role-customer' },
];

/**
 * Kept at module level so the list receives the same function on each render.
 */
const dealKey = (deal: Deal) => deal.id;

export function DealsScreen() {
  const theme = useAppTheme();
  // Null while there is no session; the cards receive that null as it is.
  const myId = useSession()?.id ?? null;
  const source = useFeedList(useDealsFeed());
  const { actions, busyIds, dialog } = useDealActions();

  // The callback changes identity whenever busyIds does, which lets the list draw its cards again
  // with the new progress state. Leaving busyIds out of the dependencies would keep cards on the
  // set captured earlier, so a deal whose action had started would still get busy as false.
  const renderItem = useCallback(
    (deal: Deal) => (
      <DealCard deal={deal} myId={myId} actions={actions} busy={busyIds.has(deal.id)} />
    ),
    [myId, actions, busyIds],
  );

  // The page style is flex: 1 both here and on the view around the list, so the list takes the
  // height left under the bar and the chips. The dialog element comes from useDealActions and has
  // to be rendered here, or a press on a card's rating button would open nothing.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <ScreenAppBar title="اتفاقاتي" onBack={() => AppNavigation.back(AppRoutes.profile)} />
      <RoleChips />
      <View style={styles.page}>
        <PagedListView
          source={source}
          renderItem={renderItem}
          keyOf={dealKey}
          empty={{ icon: 'handshake', text: 'لا اتفاقات بعد' }}
          testID="deals-list"
        />
      </View>
      {dialog}
    </SafeAreaView>
  );
}

/**
 * Reads and writes the role in the settings only; the screen hands no role to the list or to
 * useDealsFeed.
 */
function RoleChips() {
  const roleFilter = useSettings().dealsRole;
  // Subscribes to the role alone, so a change redraws the chips without DealsScreen passing
  // anything down.
  const role = useStore(roleFilter.store, (s) => s.role);
  return (
    <View style={styles.chips} role="radiogroup" aria-label="الدور في الاتفاق">
      {roleChips.map((chip) => (
        <ChoiceChip
          key={chip.testID}
          label={chip.label}
          selected={role === chip.role}
          // Choosing the chip already selected keeps it, and the list, as they are.
          onPress={() => roleFilter.set(chip.role)}
          testID={chip.testID}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 },
});
