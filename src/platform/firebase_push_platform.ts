// Firebase Cloud Messaging through @react-native-firebase (modular API).
import { Platform } from 'react-native';

import type { PushMessage, PushPlatform, PushUnsubscribe } from './push_platform';

type AppModule = typeof import('@react-native-firebase/app');
type MessagingModule = typeof import('@react-native-firebase/messaging');
type RemoteMessage = import('@react-native-firebase/messaging').RemoteMessage;

// Loaded on first use, not on import: the modules look up their native side as soon as they are
// evaluated, which fails wherever the native build is absent (component tests).
function appModule(): AppModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/app') as AppModule;
}

function messagingModule(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/messaging') as MessagingModule;
}

const toPushMessage = (message: RemoteMessage): PushMessage => ({ data: message.data });

export class FirebasePushPlatform implements PushPlatform {
  private messaging() {
    const m = messagingModule();
    return { m, instance: m.getMessaging() };
  }

  async initializeApp(): Promise<void> {
    // The default app is created natively from the build's google-services.json; this throws
    // when the build carries none.
    appModule().getApp();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    const { m, instance } = this.messaging();
    m.setBackgroundMessageHandler(instance, (message) => handler(toPushMessage(message)));
  }

  async requestPermission(): Promise<void> {
    // On Android the runtime permission is asked by notification_permission before this.
    if (Platform.OS === 'android') return;
    const { m, instance } = this.messaging();
    await m.requestPermission(instance, { alert: true, badge: true, sound: true });
  }

  async getToken(): Promise<string | null> {
    const { m, instance } = this.messaging();
    return (await m.getToken(instance)) || null;
  }

  async deleteToken(): Promise<void> {
    const { m, instance } = this.messaging();
    await m.deleteToken(instance);
  }

  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    const { m, instance } = this.messaging();
    return m.onTokenRefresh(instance, listener);
  }

  onMessage(listener: (message: PushMessage) => void): PushUnsubscribe {
    const { m, instance } = this.messaging();
    return m.onMessage(instance, (message) => listener(toPushMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe {
    const { m, instance } = this.messaging();
    return m.onNotificationOpenedApp(instance, (message) => listener(toPushMessage(message)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const { m, instance } = this.messaging();
    const message = await m.getInitialNotification(instance);
    return message ? toPushMessage(message) : null;
  }
}
