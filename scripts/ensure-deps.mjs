// Installs the npm packages when they are missing or older than package-lock.json, so that a
// fresh clone needs nothing but `npm start` or `npm test`. The install shows only errors (not
// the engine warnings of the Firebase web SDK, which the Android push library pulls in and which
// does not run here) and reports its elapsed time while it runs.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, showProgress } from './processes.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lockHash() {
  const lock = join(root, 'package-lock.json');
  const text = existsSync(lock) ? readFileSync(lock) : readFileSync(join(root, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

export async function ensureDeps() {
  const stamp = join(root, 'node_modules', '.dalverin-deps');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const command = hasLock ? 'ci' : 'install';
  console.log(`Installing npm packages (npm ${command}, a few minutes on a fresh clone)…`);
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
  writeFileSync(stamp, want);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureDeps();
