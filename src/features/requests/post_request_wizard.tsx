import { requestKind } from '../listings/kinds/request_kind';
import { ListingWizard } from '../listings/listing_wizard';

/** The customer describes a request in five steps and posts it; its matches replace it. */
export function PostRequestWizard() {
  return <ListingWizard kind={requestKind} />;
}
