// The native Android project that prebuild generates from app.config.ts and plugins/, read as the
// build would: the permissions left after the manifest merge, the package queries, backups, right
// to left, what other apps may start, cleartext traffic by build profile, versionCode, and the
// launcher, splash and notification resources drawn from the brand mark.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import configPlugins from 'expo/config-plugins';

import { prebuildAndroid } from '../android_prebuild.mjs';
import { root } from '../ensure-deps.mjs';
import { notificationDensities } from '../icons/android_icons.mjs';

const { AndroidConfig } = configPlugins;
const DENSITIES = Object.keys(notificationDensities);
const P = (name) => `android.permission.${name}`;
const BLOCKED = [
  P('SYSTEM_ALERT_WINDOW'),
  P('READ_EXTERNAL_STORAGE'),
  P('WRITE_EXTERNAL_STORAGE'),
  P('RECORD_AUDIO'),
  P('READ_MEDIA_IMAGES'),
  P('READ_MEDIA_VIDEO'),
  P('READ_MEDIA_AUDIO'),
  P('ACCESS_MEDIA_LOCATION'),
  P('ACCESS_WIFI_STATE'),
  'com.google.android.gms.permission.AD_ID',
];
// What a release build asks for from the manifests visible here (the Firebase libraries from
// Maven add their own, e.g. c2dm RECEIVE, which only Gradle's merge shows).
const RELEASE_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'WAKE_LOCK',
].map(P);

// Theme values the launch surfaces must match, read from the theme's source (it imports React
// Native, so it cannot be loaded here).
function themeColour(scheme, role) {
  const source = readFileSync(join(root, 'src', 'core', 'theme.ts'), 'utf8');
  const block = source.slice(source.indexOf(`const ${scheme}: SchemeRoles = {`));
  const m = new RegExp(`\\n\\s*${role}: '(#[0-9A-Fa-f]{6})'`).exec(block);
  assert.ok(m, `${scheme}.${role} in theme.ts`);
  return m[1].toUpperCase();
}

const builds = {};
const res = (build, ...parts) =>
  join(builds[build].dir, 'android', 'app', 'src', 'main', 'res', ...parts);
const mainManifestPath = (build) =>
  join(builds[build].dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const readManifest = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
const readText = (file) => readFileSync(file, 'utf8');
const colourIn = (xml, name) =>
  new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6})</color>`).exec(xml)?.[1]?.toUpperCase();

/** The manifests of the installed packages that carry Android code, which Gradle merges into the app's. */
function libraryManifests() {
  const nm = join(root, 'node_modules');
  const packages = readdirSync(nm).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(nm, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  return packages
    .map((name) => join(nm, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

const permissionsOf = (manifest) => manifest.manifest['uses-permission'] ?? [];

/** Permissions after a release merge: main and libraries, minus what the main manifest removes. */
async function mergedPermissions(mainManifest) {
  const removed = new Set(
    permissionsOf(mainManifest)
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
  const all = new Set(
    permissionsOf(mainManifest)
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']),
  );
  for (const file of libraryManifests())
    for (const p of permissionsOf(await readManifest(file))) all.add(p.$['android:name']);
  return [...all].filter((name) => !removed.has(name)).sort();
}

before(async () => {
  // Two profiles side by side: a release with push configured, and a development build.
  const [release, development] = await Promise.all([
    prebuildAndroid(
      {
        DALVERIN_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_API_URL: 'https://api.example.test',
        GOOGLE_SERVICES_JSON: join(root, 'scripts', 'test', 'fixtures', 'google-services.json'),
      },
      { label: 'release' },
    ),
    prebuildAndroid(
      { DALVERIN_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_URL: 'http://10.0.2.2:8080' },
      { label: 'development' },
    ),
  ]);
  Object.assign(builds, { release, development });
  for (const [name, b] of Object.entries(builds))
    assert.equal(b.code, 0, `prebuild (${name}) failed:\n${b.output}`);
});

after(() => {
  for (const b of Object.values(builds)) rmSync(b.dir, { recursive: true, force: true });
});

describe('Android manifest of a release build', () => {
  it('asks for the camera, notifications and network, and removes every permission the app does not use', async () => {
    const manifest = await readManifest(mainManifestPath('release'));
    for (const name of BLOCKED) {
      const entries = permissionsOf(manifest).filter((p) => p.$['android:name'] === name);
      assert.deepEqual(
        entries.map((p) => p.$['tools:node']),
        ['remove'],
        `${name} is removed from the merge`,
      );
    }
    assert.deepEqual(await mergedPermissions(manifest), RELEASE_PERMISSIONS);
  });

  it('declares the tel and https queries', async () => {
    const manifest = await readManifest(mainManifestPath('release'));
    const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    const shape = intents.map((i) => ({
      action: i.action?.[0]?.$['android:name'],
      scheme: i.data?.[0]?.$['android:scheme'],
    }));
    for (const want of [
      { action: 'android.intent.action.VIEW', scheme: 'tel' },
      { action: 'android.intent.action.DIAL', scheme: 'tel' },
      { action: 'android.intent.action.VIEW', scheme: 'https' },
    ])
      assert.ok(
        shape.some((s) => s.action === want.action && s.scheme === want.scheme),
        `${want.action} ${want.scheme}:`,
      );
  });

  it('turns backups off, keeps the secure store out of device transfers and lays out right to left', async () => {
    const manifest = await readManifest(mainManifestPath('release'));
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    assert.equal(app['android:allowBackup'], 'false');
    assert.equal(app['android:supportsRtl'], 'true');
    assert.equal(app['android:fullBackupContent'], '@xml/secure_store_backup_rules');
    assert.equal(app['android:dataExtractionRules'], '@xml/secure_store_data_extraction_rules');
    const rules = join(
      root,
      'node_modules',
      'expo-secure-store',
      'android',
      'src',
      'main',
      'res',
      'xml',
    );
    assert.match(
      readText(join(rules, 'secure_store_backup_rules.xml')),
      /exclude domain="sharedpref" path="SecureStore"/,
    );
    assert.match(
      readText(join(rules, 'secure_store_data_extraction_rules.xml')),
      /exclude domain="sharedpref" path="SecureStore"/,
    );
  });

  it('lets other apps start only the main activity (library components they reach are permission-guarded)', async () => {
    const manifest = await readManifest(mainManifestPath('release'));
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
    const exported = kinds.flatMap((kind) =>
      (app[kind] ?? [])
        .filter((c) => c.$['android:exported'] === 'true')
        .map((c) => c.$['android:name']),
    );
    assert.deepEqual(exported, ['.MainActivity']);
    for (const file of libraryManifests()) {
      const lib = (await readManifest(file)).manifest.application?.[0] ?? {};
      for (const kind of kinds)
        for (const c of lib[kind] ?? [])
          if (c.$['android:exported'] === 'true')
            assert.ok(
              c.$['android:permission'],
              `${c.$['android:name']} (${file}) is exported unguarded`,
            );
    }
  });

  it('draws edge to edge and leaves the window in place for the keyboard, which the app rises above', async () => {
    const manifest = await readManifest(mainManifestPath('release'));
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
    assert.equal(main['android:windowSoftInputMode'], 'adjustResize');
    const gradle = readText(join(builds.release.dir, 'android', 'gradle.properties'));
    assert.match(gradle, /^edgeToEdgeEnabled=true$/m);
  });

  it('allows no cleartext traffic; only the development build and debug variants do', async () => {
    const release = await readManifest(mainManifestPath('release'));
    assert.equal(
      AndroidConfig.Manifest.getMainApplicationOrThrow(release).$['android:usesCleartextTraffic'],
      'false',
    );
    const dev = await readManifest(mainManifestPath('development'));
    assert.equal(
      AndroidConfig.Manifest.getMainApplicationOrThrow(dev).$['android:usesCleartextTraffic'],
      'true',
    );
    // Variant manifests that turn it back on exist only for the debug variants.
    const src = join(builds.release.dir, 'android', 'app', 'src');
    const turningOn = readdirSync(src).filter((variant) => {
      const file = join(src, variant, 'AndroidManifest.xml');
      return (
        variant !== 'main' && existsSync(file) && /usesCleartextTraffic="true"/.test(readText(file))
      );
    });
    assert.ok(
      turningOn.every((v) => v.startsWith('debug')),
      `cleartext in ${turningOn.join(', ')}`,
    );
    assert.ok(!existsSync(res('release', 'xml', 'network_security_config.xml')));
  });

  it('counts versionCode up from the version in package.json', () => {
    const { version } = JSON.parse(readText(join(root, 'package.json')));
    const [major, minor, patch] = version.split('.').map(Number);
    const gradle = readText(join(builds.release.dir, 'android', 'app', 'build.gradle'));
    assert.match(gradle, new RegExp(`versionCode ${major * 10000 + minor * 100 + patch}\\b`));
    assert.match(gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
  });

  it('signs a release with the upload key given at build time, not with the debug key', () => {
    const gradle = readText(join(builds.release.dir, 'android', 'app', 'build.gradle'));
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    assert.match(
      release,
      /^\s*signingConfig dalverinUploadStore \? signingConfigs\.release : signingConfigs\.debug$/m,
    );
    assert.doesNotMatch(release.slice(0, release.indexOf('}')), /debuggable true/);
    for (const name of [
      'DALVERIN_UPLOAD_STORE_FILE',
      'DALVERIN_UPLOAD_STORE_PASSWORD',
      'DALVERIN_UPLOAD_KEY_ALIAS',
      'DALVERIN_UPLOAD_KEY_PASSWORD',
    ])
      assert.match(gradle, new RegExp(`dalverinSetting\\('${name}'\\)`));
  });

  it('points FCM at the channel the app creates at start, with the brand-mark notification icon', async () => {
    const manifest = await readManifest(mainManifestPath('release'));
    const meta = Object.fromEntries(
      (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map((m) => [
        m.$['android:name'],
        m.$,
      ]),
    );
    const channel = meta['com.google.firebase.messaging.default_notification_channel_id'];
    assert.ok(channel?.['android:value'], 'a default channel');
    assert.equal(channel['tools:replace'], 'android:value', 'replaces the library placeholder');
    const kotlin = readText(
      join(
        builds.release.dir,
        'android',
        'app',
        'src',
        'main',
        'java',
        'com',
        'dalverin',
        'app',
        'MainApplication.kt',
      ),
    );
    assert.match(kotlin, new RegExp(`NotificationChannel\\(\\s*"${channel['android:value']}"`));
    assert.match(
      kotlin,
      /super\.onCreate\(\)[\s\S]*createNotificationChannel[\s\S]*loadReactNative/,
    );
    assert.match(
      readText(res('release', 'values', 'strings.xml')),
      /name="notification_channel_name">[^<]+</,
    );
    assert.equal(
      meta['com.google.firebase.messaging.default_notification_icon']['android:resource'],
      '@drawable/notification_icon',
    );
    for (const d of DENSITIES)
      assert.ok(existsSync(res('release', `drawable-${d}`, 'notification_icon.png')), d);
    assert.equal(
      meta['com.google.firebase.messaging.default_notification_color']['android:resource'],
      '@color/notification_icon_color',
    );
    assert.equal(
      colourIn(readText(res('release', 'values', 'colors.xml')), 'notification_icon_color'),
      themeColour('lightScheme', 'primary'),
    );
  });
});

describe('Android launcher and splash resources', () => {
  it('has an adaptive icon on the theme primary with foreground and monochrome layers, and legacy icons', () => {
    const xml = readText(res('release', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    assert.match(xml, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(xml, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(xml, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.equal(
      colourIn(readText(res('release', 'values', 'colors.xml')), 'iconBackground'),
      themeColour('lightScheme', 'primary'),
    );
    for (const d of DENSITIES)
      for (const f of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ])
        assert.ok(existsSync(res('release', `mipmap-${d}`, `${f}.webp`)), `mipmap-${d}/${f}`);
  });

  it('shows the brand mark on the splash, on the primary in light and the dark page background in dark', () => {
    const styles = readText(res('release', 'values', 'styles.xml'));
    assert.match(
      styles,
      /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    assert.match(
      styles,
      /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
    );
    assert.equal(
      colourIn(readText(res('release', 'values', 'colors.xml')), 'splashscreen_background'),
      themeColour('lightScheme', 'primary'),
    );
    assert.equal(
      colourIn(readText(res('release', 'values-night', 'colors.xml')), 'splashscreen_background'),
      themeColour('darkScheme', 'background'),
    );
    for (const d of DENSITIES)
      for (const folder of [`drawable-${d}`, `drawable-night-${d}`])
        assert.ok(existsSync(res('release', folder, 'splashscreen_logo.png')), folder);
    const manifest = readText(mainManifestPath('release'));
    assert.match(
      manifest,
      /android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
  });
});

/** What `expo config` makes of app.config.ts under the given settings. */
function expoConfig(env) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('build settings', () => {
  it('refuses a release profile without an https origin, and an unknown profile', async () => {
    const cases = [
      [
        { DALVERIN_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'http://api.example.test' },
        /https:\/\/ origin/,
      ],
      [{ DALVERIN_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: '' }, /https:\/\/ origin/],
      [
        { DALVERIN_BUILD_PROFILE: 'release', EXPO_PUBLIC_API_URL: 'https://api.example.test' },
        /must be one of/,
      ],
    ];
    const results = await Promise.all(cases.map(([env]) => expoConfig(env)));
    results.forEach(({ code, out }, i) => {
      assert.notEqual(code, 0, `case ${i} is refused`);
      assert.match(out, cases[i][1]);
    });
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readText(join(root, 'eas.json')));

  it('builds internal APKs for development and preview and an app bundle for production', () => {
    const { development, preview, production } = eas.build;
    assert.equal(development.distribution, 'internal');
    assert.equal(development.android.buildType, 'apk');
    assert.equal(preview.distribution, 'internal');
    assert.equal(preview.android.buildType, 'apk');
    assert.equal(production.android.buildType, 'app-bundle');
    assert.equal(eas.cli.appVersionSource, 'local', 'versionCode comes from app.config.ts');
  });

  it('gives each profile a service origin the app config accepts, https outside development', async () => {
    const profiles = Object.entries(eas.build);
    const results = await Promise.all(profiles.map(([, p]) => expoConfig(p.env)));
    results.forEach(({ code, out }, i) => {
      const [name, p] = profiles[i];
      assert.equal(code, 0, `${name}:\n${out}`);
      assert.equal(p.env.DALVERIN_BUILD_PROFILE, name);
      if (name !== 'development') assert.match(p.env.EXPO_PUBLIC_API_URL, /^https:\/\/[^/]+$/);
    });
  });
});
