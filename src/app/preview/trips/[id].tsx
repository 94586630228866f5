/*
 * Renders the listing actions preview from the address's id and deal parameters.
 */
import { useLocalSearchParams } from 'expo-router';

import { isSafeSegment } from '../../../core/router';
import { ListingActionsPreview } from '../../../features/safety/listing_actions_preview';

export default function ListingActionsPreviewRoute() {
  // Either value may be missing or repeated, so one that fails isSafeSegment becomes null.
  const { id, deal } = useLocalSearchParams();
  return (
    <ListingActionsPreview
      tripId={isSafeSegment(id) ? id : null}
      dealId={isSafeSegment(deal) ? deal : null}
    />
  );
}
