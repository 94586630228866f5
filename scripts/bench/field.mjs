// The app on a poor phone network, signed in: bytes over the wire and time to the first trip cards
// at Regular 2G and Good 3G (DevTools' presets through CDP), on a cold start (the browser's HTTP
// cache emptied; what the app stored itself, tokens and caches, kept) and a warm one (everything
// kept); then the size of what the browser holds for the app once 500 trips have been loaded, and
// of what the app keeps itself in its device store.
// Options: --runs=N (loads per case, default 3), --web=DIR (a build already made).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../build_web.mjs';
import { password } from './api.mjs';
import { option, seed, watchFirstCards } from './feed.mjs';
import { launchBrowser, requireChromium } from './browser.mjs';
import { serveWeb } from './web_server.mjs';

const VIEWER = 'bench.viewer@example.com';
const LOAD_TIMEOUT_MS = 120_000;
const NETWORKS = [
  { name: 'Regular 2G', latency: 300, downloadThroughput: 32 * 1024, uploadThroughput: 6 * 1024 },
  {
    name: 'Good 3G',
    latency: 40,
    downloadThroughput: (1.5 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

async function newContext(browser) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    timezoneId: 'Europe/Istanbul',
  });
}

/** Signs the viewer in at full speed and waits for the feed, so the app has stored what it keeps. */
async function signIn(page, url) {
  await page.goto(`${url}/login`);
  await page.getByTestId('login-email').fill(VIEWER);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home');
  await page.waitForSelector('[data-testid^="trip-card-"]', { state: 'attached' });
  // Let writes to the app's own stores finish.
  await page.waitForTimeout(1500);
}

/** One signed-in start of /home under `network`: ms to the first trip card and bytes received. */
async function start(browser, url, network, cold) {
  const context = await newContext(browser);
  try {
    const first = await context.newPage();
    await signIn(first, url);
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (cold) await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      requests += 1;
    });
    await page.addInitScript(watchFirstCards);
    await page.goto(`${url}/home`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(() => window.__firstTripsAt, undefined, {
      polling: 50,
      timeout: LOAD_TIMEOUT_MS,
    });
    return { ms: Number(await handle.jsonValue()), bytes, requests };
  } finally {
    await context.close();
  }
}

/**
 * What the app keeps in its device store (IndexedDB `dalverin_data`): entries and sealed bytes,
 * in all and for the largest entry (the account's query cache).
 */
const keptStoreSize = () =>
  new Promise((resolve) => {
    const open = indexedDB.open('dalverin_data');
    open.onerror = () => resolve({ entries: 0, bytes: 0, largest: null });
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('values')) {
        resolve({ entries: 0, bytes: 0, largest: null });
        return;
      }
      let entries = 0;
      let bytes = 0;
      let largest = null;
      const cursor = db.transaction('values').objectStore('values').openCursor();
      cursor.onerror = () => resolve({ entries, bytes, largest });
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          resolve({ entries, bytes, largest });
          return;
        }
        const size =
          String(at.key).length +
          (at.value?.iv?.byteLength ?? 0) +
          (at.value?.data?.byteLength ?? 0);
        entries += 1;
        bytes += size;
        if (largest === null || size > largest.bytes)
          largest = { key: String(at.key), bytes: size };
        at.continue();
      };
    };
  });

/** Loads the trips feed to its end and reads what the browser stores for the origin. */
async function storedWith500(browser, url, lastTripId) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, url);
    await page.getByTestId('home-tab-trips').click();
    const list = page.getByTestId('home-trips-list');
    const trips = page.getByTestId('home-page-trips');
    const lastCard = page.getByTestId(`trip-card-${lastTripId}`);
    for (let i = 0; i < 2000 && (await lastCard.count()) === 0; i++) {
      const atEnd = await list.evaluate((el) => {
        el.scrollTop += 2000;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      if (!atEnd) continue;
      const button = trips.getByTestId('list-load-more');
      if ((await button.count()) > 0) await button.click();
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(2000);
    const kept = await page.evaluate(keptStoreSize);
    return await page.evaluate(async (keptNow) => {
      const estimate = await navigator.storage.estimate();
      return { usage: estimate.usage ?? 0, details: estimate.usageDetails ?? {}, kept: keptNow };
    }, kept);
  } finally {
    await context.close();
  }
}

export async function run(argv = []) {
  const runs = Math.max(1, Number(option(argv, 'runs', '3')) || 3);
  const prebuilt = option(argv, 'web', null);
  const executablePath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'dalverin-bench-field-'));
  let server;
  let browser;
  try {
    const webDir = prebuilt ?? join(work, 'web');
    if (prebuilt === null) {
      console.log('Building the web app…');
      if (!(await buildWeb(webDir))) throw new Error('web build failed');
    }
    server = await serveWeb(webDir);
    console.log('Seeding 500 trips and 500 requests…');
    const lastTripId = await seed(server.url);
    browser = await launchBrowser(executablePath);
    for (const network of NETWORKS) {
      for (const cold of [true, false]) {
        const seen = [];
        for (let i = 0; i < runs; i++) seen.push(await start(browser, server.url, network, cold));
        console.log(
          `${network.name}, ${cold ? 'cold start (HTTP cache empty)' : 'warm start'}: first trip cards ` +
            `${Math.round(median(seen.map((s) => s.ms)))} ms (median of ${runs}), ` +
            `${kib(median(seen.map((s) => s.bytes)))} over ${median(seen.map((s) => s.requests))} requests`,
        );
      }
    }
    const stored = await storedWith500(browser, server.url, lastTripId);
    const parts = Object.entries(stored.details)
      .map(([k, v]) => `${k} ${kib(v)}`)
      .join(', ');
    console.log(
      `stored for the origin with 500 trips loaded: ${kib(stored.usage)}${parts ? ` (${parts})` : ''}`,
    );
    const { kept } = stored;
    const largest = kept.largest
      ? `, largest ${kept.largest.key.replace(/:[^:]+:/, ':…:')} ${kib(kept.largest.bytes)}`
      : '';
    console.log(
      `kept in the device store (dalverin_data) with 500 trips loaded: ${kept.entries} entries, ` +
        `${kib(kept.bytes)} sealed${largest}`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
