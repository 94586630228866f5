export { ConversationsScreen as default } from '../../../features/chat/conversations_screen';
