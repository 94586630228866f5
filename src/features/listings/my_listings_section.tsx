// One half of the user's own listings: the kind's list with each status, and "إلغاء الإعلان" on
// those still live.
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../core/theme';
import { AppButton } from '../../core/widgets/app_button';
import { PagedListView } from '../../core/widgets/paged_list_view';
import type { Listing, ListingDraft, ListingKind } from './kinds/listing_kind';
import { requestKind } from './kinds/request_kind';
import { tripKind } from './kinds/trip_kind';
import { cancelTitle, useCancelListing } from './use_cancel_listing';

/**
 * Draws the user's own listings of one kind, taking whatever differs between requests and trips
 * from the kind object: source, card, texts, live rule and cancel call. A cancel press travels
 * from the row's button through the shared cancel hook, and the pending ids it returns come back
 * to the rows as their busy state.
 */
const keyOf = (listing: Listing) => listing.id;

/**
 * Being generic, it ties a kind's own types together before the result narrows to a plain element.
 * The element is created at module load, but its hooks run only once it is rendered.
 */
function section<T extends Listing, C extends Listing, D extends ListingDraft>(
  kind: ListingKind<T, C, D>,
): { key: string; label: string; content: ReactElement } {
  return { key: kind.mine.key, label: kind.mine.label, content: <MyListingsSection kind={kind} /> };
}

/** The halves of the user's own listings, requests first, each with its tab's key and label. */
export const myListingsSections = [section(requestKind), section(tripKind)] as const;

export function MyListingsSection<T extends Listing, C extends Listing, D extends ListingDraft>({
  kind,
}: {
  kind: ListingKind<T, C, D>;
}) {
  // These hooks come from the kind, so a mounted section must keep the same kind for React's hook
  // order to hold.
  const source = kind.useMine();
  const { cancel, pending } = useCancelListing(kind.useCancel());
  // Depends on the pending ids, otherwise rows would keep an old busy state. With only listing 7
  // pending, its button alone is busy.
  const renderItem = useCallback(
    (listing: T) =>
      kind.card(listing, {
        onTap: kind.open,
        showStatus: true,
        footer: kind.isLive(listing) ? (
          <CancelButton id={listing.id} busy={pending.has(listing.id)} onPress={cancel} />
        ) : undefined,
      }),
    [kind, cancel, pending],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={keyOf}
      empty={{ icon: 'post-add', text: kind.mine.empty }}
      testID={kind.mine.testID}
    />
  );
}

function CancelButton({
  id,
  busy,
  onPress,
}: {
  id: string;
  busy: boolean;
  onPress: (id: string) => Promise<void>;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.footer}>
      <AppButton
        mode="text"
        textColor={theme.colors.error}
        icon="cancel"
        busy={busy}
        label={cancelTitle}
        onPress={() => void onPress(id)}
        testID={`cancel-listing-${id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
});
