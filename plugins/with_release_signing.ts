// Release builds are signed with the upload key given at build time (Gradle properties or
// environment: DALVERIN_UPLOAD_STORE_FILE, DALVERIN_UPLOAD_STORE_PASSWORD, DALVERIN_UPLOAD_KEY_ALIAS,
// DALVERIN_UPLOAD_KEY_PASSWORD), never with a key that ships in the project. Without one, the
// template's debug key stays for local test builds, which Google Play refuses.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const MARK = '// Dalverin: release signing';

const settingsBlock = `${MARK}
def dalverinSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def dalverinUploadStore = dalverinSetting('DALVERIN_UPLOAD_STORE_FILE')
`;

const releaseConfig = `
        release {
            if (dalverinUploadStore) {
                storeFile file(dalverinUploadStore)
                storePassword dalverinSetting('DALVERIN_UPLOAD_STORE_PASSWORD')
                keyAlias dalverinSetting('DALVERIN_UPLOAD_KEY_ALIAS')
                keyPassword dalverinSetting('DALVERIN_UPLOAD_KEY_PASSWORD')
            }
        }`;

function replaceOnce(source: string, pattern: RegExp, replace: (match: string) => string): string {
  const match = pattern.exec(source);
  if (!match) throw new Error(`app/build.gradle: ${pattern} not found`);
  return (
    source.slice(0, match.index) + replace(match[0]) + source.slice(match.index + match[0].length)
  );
}

/** Adds the upload-key signing config to the template's app/build.gradle. */
export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  let out = replaceOnce(gradle, /^android \{/m, (m) => `${settingsBlock}\n${m}`);
  // The debug config's closing brace, inside signingConfigs.
  out = replaceOnce(out, /signingConfigs \{\s*\n\s*debug \{[^}]*\}/, (m) => `${m}${releaseConfig}`);
  out = replaceOnce(out, /(release \{[^{}]*?)signingConfig signingConfigs\.debug/, (m) =>
    m.replace(
      'signingConfig signingConfigs.debug',
      'signingConfig dalverinUploadStore ? signingConfigs.release : signingConfigs.debug',
    ),
  );
  return out;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy')
      throw new Error('Release signing is added to a Groovy app/build.gradle only');
    cfg.modResults.contents = addReleaseSigning(cfg.modResults.contents);
    return cfg;
  });

export default withReleaseSigning;
