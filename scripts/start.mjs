// `npm start`: installs what is missing, builds the web app and serves it with the local backend,
// its database and demo data. Settings: PORT (default 8080), HOST, DALVERIN_DATA_DIR.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? '' },
});
if (build.status !== 0) {
  console.error('The web build failed.');
  process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  DALVERIN_DEMO: process.env.DALVERIN_DEMO ?? '1',
  DALVERIN_DEV: process.env.DALVERIN_DEV ?? '1',
  DALVERIN_WEB_DIR: join(root, 'dist'),
};
const backend = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
backend.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const m = text.match(/listening on (http:\/\/\S+)/);
  if (m) console.log(`\nOpen ${m[1]} in a browser (a phone-sized window shows the app as on Android).\n`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
