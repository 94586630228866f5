/*
 * Opens a chat by the other person's user id, with no conversation id; a PublicUser handed along
 * with the navigation is passed on as well.
 */
import { PublicUser } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { lazyScreen } from '../../../main/lazy_screen';

const isPublicUser = instanceOf(PublicUser);
const ChatScreen = lazyScreen((screens) => screens.ChatScreen);

export default function ChatWithUserRoute() {
  const route = useRouteId('userId', AppRoutes.chatWithUser, isPublicUser);
  return <ChatScreen otherUser={route.extra} otherUserId={route.id} />;
}
