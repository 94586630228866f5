// A bare page with a trip's safety menu and, for a given deal, the rating dialog: it lets the
// browser journeys reach these pieces before the screens that embed them exist.
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tripByIdProvider } from '../../core/areas/listings';
import { ReportTargetType } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppBarBack } from '../../core/widgets/app_bar_back';
import { CenteredProgress, ErrorView } from '../../core/widgets/list_states';
import { useRatingDialog } from '../deals/rating_dialog';
import { SafetyMenuButton } from './safety_actions';

/**
 * Loads one trip by id and shows its places and driver, with the safety menu in the header and,
 * when a deal id is given, a button that opens the rating dialog. The query's state picks the
 * body: error view, progress or the trip. The menu needs the driver and the trip's id, so it
 * appears only once data is there.
 */
export interface ListingActionsPreviewProps {
  /** Already checked by the segment rule; null when the path's id was unusable. */
  tripId: string | null;
  /**
   * Null leaves out the rating button; the rest of the page does not depend on it.
   */
  dealId: string | null;
}

export function ListingActionsPreview({ tripId, dealId }: ListingActionsPreviewProps) {
  const theme = useAppTheme();
  const appBar = theme.components.appBar;
  // Hooks must run on each render, so a null id is handled by `enabled: false` and not by skipping
  // the call. No request goes out then.
  const trip = useQuery({ ...tripByIdProvider(tripId ?? ''), enabled: tripId !== null });
  // The hook gives both the function that opens the dialog and the element to draw. `dialog` has
  // to stay in the tree below, outside the branches, or the function would have nothing to show.
  const { showRatingDialog, dialog } = useRatingDialog();
  const data = trip.data;

  // The null id is tested before the missing data because a disabled query has neither data nor an
  // error and would show progress forever. That case also gets no retry, as there is nothing to
  // load. For a failed load, retry runs the same query again.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}>
      <Appbar.Header mode={appBar.mode} style={appBar.style} statusBarHeight={0}>
        <AppBarBack onPress={() => AppNavigation.back(AppRoutes.home)} color={appBar.color} />
        <Appbar.Content title="تفاصيل الرحلة" titleStyle={appBar.titleStyle} />
        {data !== undefined && (
          <SafetyMenuButton
            user={data.driver}
            listingType={ReportTargetType.trip}
            listingId={data.id}
          />
        )}
      </Appbar.Header>
      {tripId === null || trip.isError ? (
        <ErrorView onRetry={tripId === null ? undefined : () => void trip.refetch()} />
      ) : data === undefined ? (
        <CenteredProgress />
      ) : (
        <View style={styles.body}>
          <Text variant="titleMedium">{`${data.from.nameAr} ← ${data.to.nameAr}`}</Text>
          <Text variant="bodyMedium">{data.driver.fullName}</Text>
          {dealId !== null && (
            <Button
              mode="outlined"
              onPress={() => void showRatingDialog(dealId)}
              testID="rate-deal"
            >
              قيّم الطرف الآخر
            </Button>
          )}
        </View>
      )}
      {dialog}
    </SafeAreaView>
  );
}

/**
 * `alignItems: 'flex-start'` lets the button keep its own width; by default a column stretches its
 * children.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, gap: 16, alignItems: 'flex-start' },
});
