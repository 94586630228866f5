// Generates the native Android project of the app into a temporary folder, never into the repo:
// a copy of what prebuild reads (package.json, app.config.ts, assets/, plugins/) beside a link to
// node_modules, then `expo prebuild --platform android --no-install --clean` there.
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './ensure-deps.mjs';
import { start } from './processes.mjs';

const INPUTS = ['package.json', 'app.config.ts', 'assets', 'plugins'];

/**
 * Resolves to `{ code, dir, output }`: prebuild's exit code, the project folder (its native
 * project is `dir/android`) and what prebuild printed. `env` adds build settings.
 */
export async function prebuildAndroid(env = {}, { label = 'android' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `dalverin-prebuild-${label}-`));
  for (const name of INPUTS) cpSync(join(root, name), join(dir, name), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  let output = '';
  const child = start(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => {
    child.once('error', () => resolve(1));
    child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  return { code, dir, output };
}
