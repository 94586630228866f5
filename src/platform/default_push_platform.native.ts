// On the phone, push goes through Firebase Cloud Messaging.
import { FirebasePushPlatform } from './firebase_push_platform';
import type { PushPlatform } from './push_platform';

export function defaultPushPlatform(): PushPlatform {
  return new FirebasePushPlatform();
}
