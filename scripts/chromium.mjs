// Finds a Chromium for the end-to-end tests: CHROMIUM_PATH, then PATH; as root on Debian it
// installs the distribution's package when none is there (never a downloaded browser build).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/**
 * Order is preference: the first name found on PATH wins.
 */
const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * The name goes into the shell text unquoted, so callers pass fixed plain names, as here.
 */
function onPath(name) {
  const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = res.stdout.trim();
  return res.status === 0 && found ? found : null;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points to no existing file is passed over, and the search goes on to
  // PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of candidates) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
  console.log('Installing Debian chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first because the install resolves names against them; the
  // first failing step ends the loop.
  for (const args of [
    ['update'],
    ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-core'],
  ]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  const installed = findChromium();
  if (!installed) throw new Error('chromium still missing after apt-get install');
  return installed;
}
