/*
 * Opens a chat by conversation id, handing over the conversation object too when the navigation
 * brought one that the guard accepts.
 */
import { Conversation } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { lazyScreen } from '../../../main/lazy_screen';

const isConversation = instanceOf(Conversation);
/**
 * Created once at module level: a new component type per render would make React remount the
 * screen.
 */
const ChatScreen = lazyScreen((screens) => screens.ChatScreen);

export default function ChatByConversationRoute() {
  const route = useRouteId('id', AppRoutes.chat, isConversation);
  return <ChatScreen conversationId={route.id} conversation={route.extra} />;
}
