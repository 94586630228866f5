// The home feed against 500 trips and 500 requests on the local backend, in Chromium at 412×915:
// time from navigation to the first cards, time per load-more, and the longest main-thread task
// while scrolling through all 500 trip cards (budget: none over 50 ms).
// Options: --runs=N measures each CPU setting N times on one build and one seeded backend and
// reports the spread (the machine is shared, so one run proves little); --cpu=4 (or 1,4) picks
// the CPU slowdowns; --web=DIR measures an existing web build instead of building one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../build_web.mjs';
import { call, password, register } from './api.mjs';
import { calibrate, longestSince, resetFrameGap, watchLongTasks } from './long_tasks.mjs';
import { launchBrowser, requireChromium } from './browser.mjs';
import { serveWeb } from './web_server.mjs';

/**
 * Listings of each kind, so the backend ends up holding 500 trips and 500 requests. report() also
 * derives the number of load-mores it expects from this.
 */
const LISTINGS = 500;
const BUDGET_MS = 50;
/**
 * One allowance for both scroll passes of measure() together: the clock is started before the
 * first pass and not restarted for the second.
 */
const TIME_LIMIT_MS = 4 * 60_000;
const DAY = 86_400_000;

/** 500 trips and 500 requests over the corridor's places, posted through the REST interface. */
export async function seed(url) {
  // The driver posts every listing. The viewer is registered only so that measure() has an account
  // to sign in with, and its token is not needed here.
  const { token: driver } = await register(url, 'bench.driver@example.com', 'سامر علي');
  await register(url, 'bench.viewer@example.com', 'ليلى حسن');
  const places = await call(url, 'GET', '/api/locations', driver);
  const now = Date.now();
  // Picks two different places for listing i. With 9 places, i = 0 goes from place 0 to place 3; i
  // = 1 would go from 1 to 10 % 9 = 1, so it takes the next place, 2, instead.
  const routeOf = (i) => {
    const from = places[i % places.length];
    const to = places[(i * 7 + 3) % places.length];
    return from.id === to.id ? [from, places[(i + 1) % places.length]] : [from, to];
  };
  let oldestTrip;
  for (let i = 0; i < LISTINGS; i++) {
    const [from, to] = routeOf(i);
    // Posts are awaited one at a time, so creation order follows i. Posting them in parallel would
    // leave it unsettled which trip ends up last in the feed, and measure() needs that card to
    // know it is done.
    const trip = await call(url, 'POST', '/api/trips', driver, {
      fromLocationId: from.id,
      toLocationId: to.id,
      departureAt: new Date(now + (1 + (i % 200)) * DAY).toISOString(),
      isRecurring: i % 10 === 0,
      seatsTotal: 1 + (i % 6),
      pricePerPerson: 100 + i,
      priceFullCar: i % 3 === 0 ? 900 + i : null,
      currency: i % 2 ? 'TRY' : 'USD',
      acceptsPackages: i % 2 === 0,
      notes: i % 4 === 0 ? `رحلة رقم ${i} مع توقف قصير في الطريق` : null,
    });
    // Keeps the id of the first trip only; later rounds leave it alone.
    oldestTrip ??= trip.id;
    // The fields vary together: every third request is for passengers and has seats but no item,
    // the others the reverse, and every fifth is free, with neither price nor currency. For i = 15
    // that is a free passenger request with 1 + 15 % 4 = 4 seats.
    await call(url, 'POST', '/api/requests', driver, {
      type: ['Passengers', 'Packages', 'Documents'][i % 3],
      fromLocationId: from.id,
      toLocationId: to.id,
      dateFrom: new Date(now + (1 + (i % 200)) * DAY).toISOString(),
      dateTo: new Date(now + (3 + (i % 200)) * DAY).toISOString(),
      seats: i % 3 === 0 ? 1 + (i % 4) : null,
      itemDescription: i % 3 === 0 ? null : 'حقيبة متوسطة',
      offeredPrice: i % 5 === 0 ? null : 50 + i,
      currency: i % 5 === 0 ? null : 'TRY',
      isFree: i % 5 === 0,
      notes: null,
    });
  }
  // The feed is newest first: the first trip posted is the last card.
  return oldestTrip;
}

// Installed before the app's scripts: when the first cards appear.
export const watchFirstCards = () => {
  // Runs inside the page, so it can use nothing from this module. Each time is written once, at
  // the first match, and performance.now() counts from the start of the document's own navigation,
  // which makes the value the time since navigation.
  const mark = () => {
    if (
      window.__firstTripsAt === undefined &&
      document.querySelector('[data-testid^="trip-card-"]')
    )
      window.__firstTripsAt = performance.now();
    if (
      window.__firstRequestsAt === undefined &&
      document.querySelector('[data-testid^="request-card-"]')
    )
      window.__firstRequestsAt = performance.now();
  };
  // Watches the document itself because the body may not exist yet when this runs. The times mark
  // cards entering the DOM, not their painting.
  new MutationObserver(mark).observe(document, { subtree: true, childList: true });
};

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: 10,
 * 20, 30, 40 gives 25. An empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * One full measurement: sign in, time a fresh start, scroll down while loading pages, then scroll
 * again with everything loaded. Each call has its own browser context, so no session or cache
 * carries over from an earlier one.
 */
async function measure(browser, url, lastTripId, cpuSlowdown) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    timezoneId: 'Europe/Istanbul',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the first navigation, so the slowdown covers the app's start as well as the
    // scrolling.
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The main thread's script time over the scroll: steadier between runs than its longest task.
    await cdp.send('Performance.enable');
    // The metric is a running total in seconds, so a caller reads it twice and takes the
    // difference.
    const scriptSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')
        ?.value ?? 0;
    // Init scripts run again in each new document, so the second navigation below begins with
    // unset marks and the sign-in load does not count.
    await page.addInitScript(watchLongTasks);
    await page.addInitScript(watchFirstCards);
    await page.goto(`${url}/login`);
    await page.getByTestId('login-email').fill('bench.viewer@example.com');
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/home');
    await page.waitForSelector('[data-testid^="trip-card-"]', { state: 'attached' });

    // A fresh navigation with the session stored: restore, then both feeds' first pages.
    await page.goto(`${url}/home`, { waitUntil: 'commit' });
    // The page records the time itself, so the 20 ms polling delays only when it is read, not its
    // value.
    const firstTrips = Number(
      await (
        await page.waitForFunction(() => window.__firstTripsAt, undefined, {
          polling: 20,
          timeout: 30_000,
        })
      ).jsonValue(),
    );
    const firstRequests = Number(
      await (
        await page.waitForFunction(() => window.__firstRequestsAt, undefined, {
          polling: 20,
          timeout: 30_000,
        })
      ).jsonValue(),
    );

    await page.getByTestId('home-tab-trips').click();
    await calibrate(page);
    const list = page.getByTestId('home-trips-list');
    // Returns whether the list is at its end, with 2 px of slack for fractional scroll positions.
    // With a height of 10,000 and 800 visible, that is from scrollTop 9,198 on.
    const scrollBy = (dy) =>
      list.evaluate((el, d) => {
        el.scrollTop += d;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      }, dy);
    // Resolves at the next animation frame, giving the app a chance to handle one scroll step
    // before the next.
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));

    // Down through the feed, asking for more at the end each time, as a user would.
    const loadMore = [];
    // This is Node's clock, used for the time limit. The page's performance.now() is a different
    // clock, and what goes to longestSince must come from that one.
    const started = Date.now();
    await resetFrameGap(page);
    const scrollStart = await page.evaluate(() => performance.now());
    const trips = page.getByTestId('home-page-trips');
    const lastCard = page.getByTestId(`trip-card-${lastTripId}`);
    const cardIds = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="trip-card-"]')].map((e) => e.dataset.testid),
      );
    // Ends when the list is at its end and the oldest trip is rendered. If time runs out first,
    // the second pass takes no steps either, and the check for the last card after it decides.
    while (Date.now() - started < TIME_LIMIT_MS) {
      const atEnd = await scrollBy(240);
      await frame();
      if (!atEnd) continue;
      if ((await lastCard.count()) > 0) break;
      // The footer row renders once the list's window reaches the end; until then, keep going.
      const button = trips.getByTestId('list-load-more');
      if ((await button.count()) === 0) continue;
      // Compares ids, not a count: a virtualised list can drop old cards as it adds new ones, so
      // the count may not grow.
      const before = await cardIds();
      // Both readings come from the page's clock, but the figure includes the driver's own work
      // for the click and the wait.
      const t0 = await page.evaluate(() => performance.now());
      await button.click();
      // Until the first card of the new page is in the document.
      await page.waitForFunction(
        (known) => {
          const seen = new Set(known);
          return [...document.querySelectorAll('[data-testid^="trip-card-"]')].some(
            (e) => !seen.has(e.dataset.testid),
          );
        },
        before,
        { polling: 'raf', timeout: 30_000 },
      );
      loadMore.push((await page.evaluate(() => performance.now())) - t0);
    }
    // Read before the jump back to the top, so the work that jump causes stays out of this figure.
    const whileLoading = await longestSince(page, scrollStart);
    const held = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="trip-card-"]').length,
    );

    // Back to the top and down through all 500 cards again, with every page already held.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Lets a frame pass after the jump before the second pass starts its clocks.
    await frame();
    await resetFrameGap(page);
    const rescrollStart = await page.evaluate(() => performance.now());
    const scriptAtStart = await scriptSeconds();
    let steps = 0;
    // Capped at 2,000 steps, or 480,000 px. The scroll that reaches the end breaks out uncounted:
    // arriving on the fifth leaves steps at 4.
    for (; steps < 2000 && Date.now() - started < TIME_LIMIT_MS; steps++) {
      if (await scrollBy(240)) break;
      await frame();
    }
    const scrollMs = (await page.evaluate(() => performance.now())) - rescrollStart;
    const scrollScriptMs = ((await scriptSeconds()) - scriptAtStart) * 1000;
    const items = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="trip-card-"]').length,
    );
    // The last trip of the feed is rendered at the end: the scroll went through all of them.
    const reached = await lastCard.waitFor({ state: 'attached', timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    // A scroll that stopped short would have rendered fewer cards and could report a flattering
    // longest task, so it fails here with the list's state.
    if (!reached) {
      const feed = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="home-trips-list"]');
        return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
      });
      throw new Error(
        `the scroll did not reach the last trip card: ${loadMore.length} load-mores, ${steps} steps, ` +
          `${items} cards rendered, list ${JSON.stringify(feed)}`,
      );
    }
    // Covers the second pass and the wait for the last card, while scrollMs and the script time
    // were taken before that wait.
    const whileScrolling = await longestSince(page, rescrollStart);
    return {
      firstTrips,
      firstRequests,
      loadMore,
      whileLoading,
      whileScrolling,
      held,
      items,
      steps,
      scrollMs,
      scrollScriptMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * The first match wins. For --runs=3 the slice starts at 4 + 3 = 7, past the dashes, name and
 * equals sign. A bare --runs counts as absent, but --web= gives an empty string, not the fallback.
 */
export function option(argv, name, fallback) {
  const hit = argv.find((a) => a.startsWith(`--${name}=`));
  return hit === undefined ? fallback : hit.slice(name.length + 3);
}

function report(cpuSlowdown, r) {
  // Only the second pass is judged, and a task of exactly 50 ms is still within budget.
  const verdict = r.whileScrolling.longest > BUDGET_MS ? 'OVER BUDGET' : 'within budget';
  console.log(`\nCPU ${cpuSlowdown === 1 ? 'as is' : `slowed ${cpuSlowdown}×`}:`);
  console.log(
    `first trip cards ${r.firstTrips.toFixed(0)} ms, first request cards ${r.firstRequests.toFixed(0)} ms after navigation (session restore included)`,
  );
  console.log(
    `load-more ${r.loadMore.length}×: median ${median(r.loadMore).toFixed(0)} ms, ` +
      `slowest ${Math.max(...r.loadMore).toFixed(0)} ms (click to cards in place)`,
  );
  console.log(
    `longest task while scrolling and loading pages: ${r.whileLoading.longest.toFixed(0)} ms ` +
      `(${r.whileLoading.count} tasks over 50 ms; longest frame gap ${r.whileLoading.maxFrameGap.toFixed(0)} ms)`,
  );
  console.log(
    `longest task scrolling through all ${LISTINGS} trip cards: ${r.whileScrolling.longest.toFixed(0)} ms ` +
      `(${r.whileScrolling.count} tasks over 50 ms; longest frame gap ${r.whileScrolling.maxFrameGap.toFixed(0)} ms; ` +
      `budget ${BUDGET_MS} ms: ${verdict})`,
  );
  console.log(
    `scroll: ${r.steps} steps of 240 px in ${(r.scrollMs / 1000).toFixed(1)} s, ${(r.scrollScriptMs / 1000).toFixed(2)} s of it running script; ` +
      `${r.held} cards in the page after loading, ${r.items} at the end of the scroll (virtualised)`,
  );
  // The first page comes without a click, so at 20 a page 500 trips need 25 - 1 = 24 load-mores. A
  // different count only warns.
  if (r.loadMore.length !== LISTINGS / 20 - 1)
    console.log(`warning: expected ${LISTINGS / 20 - 1} load-mores, saw ${r.loadMore.length}`);
}

const spread = (xs) =>
  `min ${Math.min(...xs).toFixed(0)}, median ${median(xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)} ms`;

export async function run(argv = []) {
  // Text that is no number, zero and negative values all come down to one run.
  const runs = Math.max(1, Number(option(argv, 'runs', '1')) || 1);
  // Entries that are not numbers or are below 1 are dropped: "fast,4" leaves only 4.
  const slowdowns = option(argv, 'cpu', '1,4')
    .split(',')
    .map(Number)
    .filter((n) => n >= 1);
  const prebuilt = option(argv, 'web', null);
  const executablePath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'dalverin-bench-feed-'));
  let server;
  let browser;
  try {
    // A fresh build goes into the work folder and is deleted with it at the end; a build given by
    // --web is used where it lies and kept.
    const webDir = prebuilt ?? join(work, 'web');
    if (prebuilt === null) {
      console.log('Building the web app…');
      if (!(await buildWeb(webDir))) throw new Error('web build failed');
    }
    server = await serveWeb(webDir);
    console.log(`Seeding ${LISTINGS} trips and ${LISTINGS} requests…`);
    // Seeded once for all runs, so every measurement scrolls the same feed to the same last card.
    const lastTripId = await seed(server.url);
    browser = await launchBrowser(executablePath);
    // As the machine runs, then with the CPU slowed four times, nearer a cheap phone.
    const seen = new Map(
      slowdowns.map((c) => [c, { scrolling: [], loading: [], frameGap: [], script: [] }]),
    );
    for (let i = 0; i < runs; i++) {
      // Settings alternate within each run, 1, 4, 1, 4 for two runs, so a change in the machine's
      // load over time does not fall on one setting alone.
      for (const cpuSlowdown of slowdowns) {
        if (runs > 1) console.log(`\n--- run ${i + 1} of ${runs}`);
        const r = await measure(browser, server.url, lastTripId, cpuSlowdown);
        report(cpuSlowdown, r);
        const s = seen.get(cpuSlowdown);
        s.scrolling.push(r.whileScrolling.longest);
        s.loading.push(r.whileLoading.longest);
        s.frameGap.push(r.whileScrolling.maxFrameGap);
        s.script.push(r.scrollScriptMs);
      }
    }
    if (runs > 1) {
      console.log(`\nSpread over ${runs} runs:`);
      for (const [cpuSlowdown, s] of seen) {
        console.log(`CPU ${cpuSlowdown === 1 ? 'as is' : `slowed ${cpuSlowdown}×`}:`);
        console.log(`  longest task scrolling through all cards: ${spread(s.scrolling)}`);
        console.log(`  longest task while scrolling and loading pages: ${spread(s.loading)}`);
        console.log(`  longest frame gap scrolling through all cards: ${spread(s.frameGap)}`);
        console.log(`  script time scrolling through all cards: ${spread(s.script)}`);
      }
    }
  } finally {
    // Either may be unset if an earlier step failed. The folder goes last, once the server that
    // may be serving from it is closed.
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
