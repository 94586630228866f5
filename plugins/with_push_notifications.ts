// What Firebase Cloud Messaging needs from the native project when it draws a notification itself
// (the app is in the background): the channel to post to, created at process start so it exists
// before the first message, and the status-bar icon and accent colour.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} from 'expo/config-plugins';

/** The one channel the app's notifications go to. */
export const NOTIFICATION_CHANNEL_ID = 'dalverin_default';
const CHANNEL_NAME = 'الإشعارات';
const ICON_SOURCE = 'assets/brand/notification_icon';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

const META_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const META_ICON = 'com.google.firebase.messaging.default_notification_icon';
const META_COLOR = 'com.google.firebase.messaging.default_notification_color';

type MetaData = NonNullable<AndroidConfig.Manifest.ManifestApplication['meta-data']>[number];

// The messaging library's own manifest declares these three with placeholders, so ours replace
// them (`tools:replace`, which the manifest types do not list).
const meta = (name: string, attribute: 'value' | 'resource', value: string): MetaData =>
  ({
    $: {
      'android:name': name,
      [`android:${attribute}`]: value,
      'tools:replace': `android:${attribute}`,
    },
  }) as MetaData;

const metaEntries: MetaData[] = [
  meta(META_CHANNEL, 'value', NOTIFICATION_CHANNEL_ID),
  meta(META_ICON, 'resource', '@drawable/notification_icon'),
  meta(META_COLOR, 'resource', '@color/notification_icon_color'),
];

const withMetaData: ConfigPlugin = (config) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const names = new Set(metaEntries.map((m) => m.$['android:name']));
    app['meta-data'] = [
      ...(app['meta-data'] ?? []).filter((m) => !names.has(m.$['android:name'])),
      ...metaEntries,
    ];
    return cfg;
  });

const withChannelName: ConfigPlugin = (config) =>
  withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'notification_channel_name' }, _: CHANNEL_NAME }],
      cfg.modResults,
    );
    return cfg;
  });

const withIconColour: ConfigPlugin<string> = (config, colour) =>
  withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'notification_icon_color',
      value: colour,
    });
    return cfg;
  });

const withIconFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      for (const density of DENSITIES) {
        const dir = join(platformProjectRoot, 'app', 'src', 'main', 'res', `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          join(projectRoot, ICON_SOURCE, `${density}.png`),
          join(dir, 'notification_icon.png'),
        );
      }
      return Promise.resolve(cfg);
    },
  ]);

const CHANNEL_MARK = '// Dalverin: notification channel';
const channelCode = `
    ${CHANNEL_MARK}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        "${NOTIFICATION_CHANNEL_ID}",
        getString(R.string.notification_channel_name),
        android.app.NotificationManager.IMPORTANCE_HIGH,
      )
      getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(channel)
    }`;

/** Adds the channel creation right after `super.onCreate()` of the Kotlin application class. */
export function addChannelCreation(source: string): string {
  if (source.includes(CHANNEL_MARK)) return source;
  const anchor = /override fun onCreate\(\) \{\s*\n\s*super\.onCreate\(\)/;
  const match = anchor.exec(source);
  if (!match) throw new Error('MainApplication.kt: no onCreate() calling super.onCreate() found');
  const end = match.index + match[0].length;
  return source.slice(0, end) + channelCode + source.slice(end);
}

const withChannelCreation: ConfigPlugin = (config) =>
  withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt')
      throw new Error('The notification channel is added to a Kotlin MainApplication only');
    cfg.modResults.contents = addChannelCreation(cfg.modResults.contents);
    return cfg;
  });

interface Props {
  /** The accent of the notification's small icon, `#RRGGBB`. */
  color: string;
}

const withPushNotifications: ConfigPlugin<Props> = (config, { color }) =>
  withChannelCreation(withIconFiles(withIconColour(withChannelName(withMetaData(config)), color)));

export default withPushNotifications;
