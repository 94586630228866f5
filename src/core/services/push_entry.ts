// Runs in the app entry, before the router mounts the root: a background message can start the
// JavaScript side without any screen, and its handler must already be set then.
import { defaultPushPlatform } from '../../platform/default_push_platform';
import { pushBackgroundHandler } from './push_service';

export function registerPushBackgroundHandler(): void {
  try {
    defaultPushPlatform().setBackgroundMessageHandler(pushBackgroundHandler);
  } catch {
    // A build without push configuration: `initializePush` reports it and turns push off.
  }
}
