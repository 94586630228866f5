// The Chromium every browser bench drives, found once up front so a missing browser fails before
// the build, and launched with the same flags each time.
import { chromium } from 'playwright-core';

import { findChromium } from '../chromium.mjs';

export function requireChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return executablePath;
}

export function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
