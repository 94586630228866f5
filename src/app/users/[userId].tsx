/*
 * Shows another user's public profile, giving the lazily loaded screen the user id and any
 * PublicUser handed along that passes the guard.
 */
import { PublicUser } from '../../core/models/models';
import { instanceOf, useRouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { lazyScreen } from '../../main/lazy_screen';

const isUser = instanceOf(PublicUser);
const PublicProfileScreen = lazyScreen((screens) => screens.PublicProfileScreen);

export default function PublicProfileRoute() {
  return <PublicProfileScreen route={useRouteId('userId', AppRoutes.publicProfile, isUser)} />;
}
