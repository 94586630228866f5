import { PublicUser } from '../../core/models/models';
import { instanceOf, useRouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { PublicProfileScreen } from '../../features/users/public_profile_screen';

const isUser = instanceOf(PublicUser);

export default function PublicProfileRoute() {
  return <PublicProfileScreen route={useRouteId('userId', AppRoutes.publicProfile, isUser)} />;
}
