// The push platform of the target being built. The web and plain Node (tests) have none; Metro
// picks the `.native` file on the phone.
import type { PushPlatform } from './push_platform';
import { UnavailablePushPlatform } from './unavailable_push_platform';

export function defaultPushPlatform(): PushPlatform {
  return new UnavailablePushPlatform();
}
