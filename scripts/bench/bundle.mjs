// Initial JS (gzipped) and cold start of /login, against an empty Expo app with the same providers
// (bench/floor), both built and measured in the same run. Loads alternate between the two so that
// the machine's drift hits both alike; every load is a new browser context with the cache off.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../build_web.mjs';
import { root } from '../ensure-deps.mjs';
import { launchBrowser, requireChromium } from './browser.mjs';
import { serveWeb } from './web_server.mjs';

const GREETING = 'أهلاً بعودتك!';
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const TIME_LIMIT_MS = 5 * 60_000;
const LOAD_TIMEOUT_MS = 60_000;

// Each condition is measured on both builds in turn. Regular 2G is DevTools' preset as a cheap
// phone on a poor network sees it; fewer loads there, each takes seconds.
const CONDITIONS = [
  { name: 'full speed', loads: LOADS },
  { name: 'CPU ÷4', loads: LOADS, cpu: 4 },
  {
    name: 'Regular 2G',
    loads: Number(process.env.BENCH_2G_LOADS ?? 5),
    network: { latency: 300, downloadThroughput: 32 * 1024, uploadThroughput: 6 * 1024 },
  },
];

// Both as `npm start` builds (expo export, then the font preloads); each with its own config.
async function build(projectDir, outDir) {
  if (!(await buildWeb(outDir, { projectDir, clear: true })))
    throw new Error(`web build of ${projectDir} failed`);
}

/** Raw and gzipped bytes of the scripts the sign-in page loads at start. */
function initialJs(outDir) {
  const own = join(outDir, 'login.html');
  const html = readFileSync(existsSync(own) ? own : join(outDir, 'index.html'), 'utf8');
  let raw = 0;
  let gz = 0;
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const body = readFileSync(join(outDir, decodeURIComponent(m[1].split('?')[0])));
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gz };
}

// Records when the greeting first shows, in ms since navigation start: on screen (not hidden) and
// in its own typeface, since text waiting for a font is not drawn.
const watchGreeting = (greeting) => {
  const shown = () => {
    if (!document.body || !document.body.innerText.includes(greeting)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (
        !n.data.includes(greeting) ||
        !n.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
        continue;
      const family = getComputedStyle(n.parentElement).fontFamily;
      if (document.fonts.check(`16px ${family}`, greeting)) return true;
    }
    return false;
  };
  const mark = () => {
    if (window.__greetingAt === undefined && shown()) window.__greetingAt = performance.now();
  };
  new MutationObserver(mark).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.fonts.addEventListener('loadingdone', mark);
};

async function coldLoad(browser, url, condition) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    if (condition.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    await page.addInitScript(watchGreeting, GREETING);
    await page.goto(`${url}/login`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(() => window.__greetingAt, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const quartiles = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return [s[Math.floor((s.length - 1) / 4)], s[Math.ceil(((s.length - 1) * 3) / 4)]];
};
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;

export async function run() {
  const executablePath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'dalverin-bench-bundle-'));
  const targets = [
    { name: 'app', project: root, out: join(work, 'app') },
    { name: 'floor', project: join(root, 'bench', 'floor'), out: join(work, 'floor') },
  ];
  const servers = [];
  let browser;
  try {
    for (const t of targets) {
      console.log(`Building ${t.name}…`);
      await build(t.project, t.out);
      t.js = initialJs(t.out);
      t.times = CONDITIONS.map(() => []);
    }
    for (const t of targets) {
      const server = await serveWeb(t.out);
      servers.push(server);
      t.url = server.url;
    }
    browser = await launchBrowser(executablePath);
    // One warm-up load each (not counted): the first launch pays for the browser's own start.
    for (const t of targets) await coldLoad(browser, t.url, CONDITIONS[0]);
    for (const [c, condition] of CONDITIONS.entries()) {
      const started = Date.now();
      for (let i = 0; i < condition.loads && Date.now() - started < TIME_LIMIT_MS; i++) {
        for (const t of i % 2 ? [...targets].reverse() : targets)
          t.times[c].push(await coldLoad(browser, t.url, condition));
      }
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
  const [app, floor] = targets;
  console.log('');
  for (const t of targets)
    console.log(`${t.name.padEnd(6)} initial JS ${kib(t.js.raw)} raw, ${kib(t.js.gz)} gzipped`);
  console.log(`ratio  gzipped JS ${(app.js.gz / floor.js.gz).toFixed(2)}×`);
  for (const [c, condition] of CONDITIONS.entries()) {
    console.log(`\ncold start to greeting, ${condition.name}:`);
    for (const t of targets) {
      const times = t.times[c];
      const [q1, q3] = quartiles(times);
      console.log(
        `  ${t.name.padEnd(6)} ${median(times).toFixed(0)} ms (median of ${times.length}, quartiles ${q1.toFixed(0)}–${q3.toFixed(0)})`,
      );
    }
    // Loads run in pairs, so the ratio within each pair is less exposed to the machine's drift.
    const paired = app.times[c].map((t, i) => t / floor.times[c][i]);
    console.log(
      `  ratio  ${(median(app.times[c]) / median(floor.times[c])).toFixed(2)}× (median of paired loads ${median(paired).toFixed(2)}×)`,
    );
  }
}
