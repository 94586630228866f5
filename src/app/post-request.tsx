/*
 * Maps the post-request address to its wizard, passing no props.
 */
import { PostRequestWizard } from '../features/requests/post_request_wizard';

export default function PostRequestRoute() {
  return <PostRequestWizard />;
}
