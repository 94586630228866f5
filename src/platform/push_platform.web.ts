// The web build has no push platform: `initializePush` finds it unavailable.
import type { PushPlatform } from './push_platform';
import { UnavailablePushPlatform } from './unavailable_push_platform';

export function defaultPushPlatform(): PushPlatform {
  return new UnavailablePushPlatform();
}
