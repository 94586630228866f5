// Installs the npm packages when node_modules does not match package-lock.json, so that a fresh
// clone needs nothing but `npm start` or `npm test`; after an `npm ci` of its own (as CI does) it
// installs nothing (scripts/install_state.mjs). The install shows only errors (not the engine
// warnings of the Firebase web SDK, which the Android push library pulls in and which does not run
// here) and reports its elapsed time while it runs. What `npm test` needs beyond npm comes from
// Debian through apt-get when it runs as root: chromium (chromium.mjs) and postgresql (postgres.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installNeeded, installNeededWithoutLock } from './install_state.mjs';
import { run, showProgress } from './processes.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

export async function ensureDeps() {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  const reason = lock
    ? installNeeded(lock, installed)
    : installNeededWithoutLock(readJson(join(root, 'package.json')), installed);
  if (!reason) return;
  const command = lock ? 'ci' : 'install';
  console.log(
    `Installing npm packages (npm ${command}: ${reason}; a few minutes on a fresh clone)…`,
  );
  const started = Date.now();
  const stopProgress = showProgress(`npm ${command}`);
  const code = await run('npm', [command, '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
  });
  stopProgress();
  if (code !== 0) {
    console.error(`npm ${command} failed`);
    process.exit(code);
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureDeps();
