import { PublicUser } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { ChatScreen } from '../../../features/chat/chat_screen';

const isPublicUser = instanceOf(PublicUser);

export default function ChatWithUserRoute() {
  const route = useRouteId('userId', AppRoutes.chatWithUser, isPublicUser);
  return <ChatScreen otherUser={route.extra} otherUserId={route.id} />;
}
