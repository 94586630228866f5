import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import type { PublicUser } from '../../core/models/models';

/** Opens the chat with `user` above the current screen; the chat shows the user at once. */
export function openChatWith(user: PublicUser): void {
  AppNavigation.push(AppRoutes.chatWithUser(user.id), user);
}
