// `npm start`: installs what is missing, builds the web app and serves it with the local backend,
// its database and demo data. Settings: PORT (default 8080), HOST, DALVERIN_DATA_DIR, and
// DALVERIN_WEB_DIR to serve a build already made instead of building one.
// Ctrl-C or SIGTERM stops the build or the backend with everything under it (scripts/processes.mjs),
// and so does the end of the parent process. `npm start` execs this script, so that a SIGTERM to
// npm alone (as a container's first process gets it) is passed on to it rather than to a shell.
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';
import { isStopping, showProgress, start, stopWithParent } from './processes.mjs';

stopWithParent();

await ensureDeps();

let webDir = process.env.DALVERIN_WEB_DIR;
if (!webDir) {
  console.log('Building the web app…');
  const stopProgress = showProgress('building');
  const built = await buildWeb(join(root, 'dist'));
  stopProgress();
  if (!built) {
    console.error('The web build failed.');
    process.exit(1);
  }
  webDir = join(root, 'dist');
}

console.log('Starting the backend…');
const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  DALVERIN_DEMO: process.env.DALVERIN_DEMO ?? '1',
  DALVERIN_DEV: process.env.DALVERIN_DEV ?? '1',
  DALVERIN_WEB_DIR: webDir,
};
const backend = start('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
backend.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const m = text.match(/listening on (http:\/\/\S+)/);
  if (m)
    console.log(
      `\nOpen ${m[1]} in a browser (a phone-sized window shows the app as on Android).\n`,
    );
});
// Stopped by a signal, the script exits once everything is down (scripts/processes.mjs).
backend.on('exit', (code) => {
  if (!isStopping()) process.exit(code ?? 1);
});
