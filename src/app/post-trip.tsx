/*
 * Maps the post-trip address to its wizard, passing no props.
 */
import { PostTripWizard } from '../features/trips/post_trip_wizard';

export default function PostTripRoute() {
  return <PostTripWizard />;
}
