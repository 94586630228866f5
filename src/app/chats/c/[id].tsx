import { Conversation } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { ChatScreen } from '../../../features/chat/chat_screen';

const isConversation = instanceOf(Conversation);

export default function ChatByConversationRoute() {
  const route = useRouteId('id', AppRoutes.chat, isConversation);
  return <ChatScreen conversationId={route.id} conversation={route.extra} />;
}
