// Starts the Expo development server for an Android device or emulator. The app talks to the
// local backend on the host (10.0.2.2 is the emulator's view of it) unless EXPO_PUBLIC_API_URL says otherwise.
import { spawn } from 'node:child_process';

import { ensureDeps, root } from './ensure-deps.mjs';

await ensureDeps();
const env = {
  ...process.env,
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? 'http://10.0.2.2:8080',
};
const child = spawn('npx', ['expo', 'start', '--android'], { cwd: root, env, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
