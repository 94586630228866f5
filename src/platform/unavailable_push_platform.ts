// The push platform of a target without push (the web, plain Node): initialising it fails, so
// push is switched off for the run.
import type { PushPlatform, PushUnsubscribe } from './push_platform';

const unavailable = (): Error => new Error('No push platform on this target');
const noop: PushUnsubscribe = () => {};

export class UnavailablePushPlatform implements PushPlatform {
  async initializeApp(): Promise<void> {
    throw unavailable();
  }

  /** Nothing arrives in the background here, so there is nothing to register. */
  setBackgroundMessageHandler(): void {}

  async requestPermission(): Promise<void> {
    throw unavailable();
  }

  async getToken(): Promise<string | null> {
    throw unavailable();
  }

  async deleteToken(): Promise<void> {
    throw unavailable();
  }

  onTokenRefresh(): PushUnsubscribe {
    return noop;
  }

  onMessage(): PushUnsubscribe {
    return noop;
  }

  onNotificationOpenedApp(): PushUnsubscribe {
    return noop;
  }

  async getInitialNotification(): Promise<null> {
    return null;
  }
}
