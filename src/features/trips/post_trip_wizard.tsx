import { tripKind } from '../listings/kinds/trip_kind';
import { ListingWizard } from '../listings/listing_wizard';

/** The driver describes a trip in four steps and posts it; the trip's matches replace it. */
export function PostTripWizard() {
  return <ListingWizard kind={tripKind} />;
}
