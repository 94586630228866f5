// The chat on the local backend, in Chromium at 412×915 with the web build:
// 1. delivery: from a message sent by one account (its POST leaving, in the receiver's page clock)
//    to the frame that first shows its bubble on the other account's open chat; p50 and p95 over
//    MESSAGES messages (budget: p50 at most 100 ms on loopback);
// 2. history: opening a conversation of 2,000 messages and scrolling up through all its older
//    pages; the longest main-thread task meanwhile (budget: none over 50 ms).
// BENCH_WEB_DIR=<dir> reuses a build instead of making one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../build_web.mjs';
import { call, password, register } from './api.mjs';
import { calibrate, longestSince, resetFrameGap, watchLongTasks } from './long_tasks.mjs';
import { launchBrowser, requireChromium } from './browser.mjs';
import { serveWeb } from './web_server.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 60);
/**
 * The texts carry their number, and history() waits for the bubble of the last one by exact text.
 * That works because 2000 is not a multiple of 7 (2000 % 7 = 5), so seedHistory gives it the short
 * form; a multiple of 7 would get the longer text and never match.
 */
const HISTORY = 2000;
const DELIVERY_BUDGET_MS = 100;
const TASK_BUDGET_MS = 50;
const TIME_LIMIT_MS = 4 * 60_000;

const send = (url, from, to, text) =>
  call(url, 'POST', '/api/messages', from.token, { toUserId: to.id, text });

/** 2,000 messages both ways, a few in flight at a time; resolves to the conversation's id. */
async function seedHistory(url, a, b) {
  // Sent and awaited alone, so the conversation exists before the workers write to it at once, and
  // number 1 is its oldest message, the one history() scrolls up to.
  const first = await send(url, b, a, 'رسالة 1');
  let next = 2;
  const worker = async () => {
    // The workers share `next`. Nothing is awaited between the check and the increment, so each
    // number from 2 to 2000 is taken exactly once. With six sends in flight, neighbouring messages
    // may be stored slightly out of number order.
    while (next <= HISTORY) {
      const i = next++;
      // Every third message goes from a to b and the other two from b to a, so both sides have
      // bubbles in the history.
      const [from, to] = i % 3 === 0 ? [a, b] : [b, a];
      const text =
        i % 7 === 0
          ? `رسالة ${i}: ${'نص أطول قليلاً يمتد على سطرين في الفقاعة '.repeat(2)}`
          : `رسالة ${i}`;
      await send(url, from, to, text);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return first.conversationId;
}

/**
 * Nearest rank: of 60 values, p50 is index ceil(30) - 1 = 29, the 30th smallest, and p95 is index
 * 56. The copy keeps the caller's list in its order.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function signIn(context, url, account) {
  const page = await context.newPage();
  // Registered before the first navigation, so the script is in place before any of the app's own
  // code runs.
  await page.addInitScript(watchLongTasks);
  await page.goto(`${url}/login`);
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home');
  return page;
}

async function openFromTile(page, conversationId) {
  await page.getByTestId('tab-chats').click();
  await page.getByTestId(`conversation-${conversationId}`).click();
  await page.waitForURL(`**/chats/c/${conversationId}`);
}

async function delivery(browser, url, receiver, sender) {
  // Sent before the receiver signs in, so the conversation already has a tile for openFromTile to
  // tap, and the answer supplies the id that names it.
  const { conversationId } = await send(url, sender, receiver, 'بداية');
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    timezoneId: 'Europe/Istanbul',
  });
  try {
    const page = await signIn(context, url, receiver);
    await openFromTile(page, conversationId);
    await page
      .getByTestId(/^bubble-/)
      .getByText('بداية', { exact: true })
      .waitFor();
    // The hub is up once a first message arrives live.
    await page.evaluate(
      ([token, to]) =>
        fetch('/api/messages', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ toUserId: to, text: 'تحمية' }),
        }),
      [sender.token, receiver.id],
    );
    await page
      .getByTestId(/^bubble-/)
      .getByText('تحمية', { exact: true })
      .waitFor({ timeout: 30_000 });

    const times = [];
    for (let i = 0; i < MESSAGES; i++) {
      // The index and the clock make each text unique, so the substring test in the observer
      // cannot match a bubble from an earlier round.
      const text = `قياس ${i} ${Date.now()}`;
      // The receiver's page itself posts with the sender's token, so the start and the arrival are
      // read from one performance.now() clock and no offset between processes enters the figure.
      const ms = await page.evaluate(
        ([token, to, body]) =>
          new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`no bubble for ${body}`)), 10_000);
            let t0 = 0;
            const observer = new MutationObserver((records) => {
              for (const r of records)
                for (const n of r.addedNodes)
                  // The bubble, not the conversations tile under the chat that shows it too.
                  if (
                    n instanceof Element &&
                    (n.closest('[data-testid^="bubble-"]') ||
                      n.querySelector('[data-testid^="bubble-"]')) &&
                    // Long digit runs are shown inside bidi isolates.
                    n.textContent.replace(/[\u2066-\u2069]/g, '').includes(body)
                  ) {
                    // Disconnected at the first match, so later changes to the same bubble cannot
                    // schedule a second measurement.
                    observer.disconnect();
                    // The frame that paints it.
                    requestAnimationFrame(() => {
                      clearTimeout(timer);
                      resolve(performance.now() - t0);
                    });
                    return;
                  }
            });
            // Observing starts before the POST leaves, so even a very fast delivery is seen; t0 is
            // taken after it, which keeps the observer's setup out of the time.
            observer.observe(document.body, { subtree: true, childList: true });
            t0 = performance.now();
            // fetch rejects only when the request itself fails. An HTTP error status resolves
            // normally, so it surfaces as the "no bubble" timeout after 10 seconds.
            fetch('/api/messages', {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ toUserId: to, text: body }),
            }).catch(reject);
          }),
        [sender.token, receiver.id, text],
      );
      times.push(ms);
      // As a conversation goes, not a flood: the read mark of each lands before the next.
      await page.waitForTimeout(40);
    }
    return times;
  } finally {
    await context.close();
  }
}

async function history(browser, url, viewer, conversationId, cpuSlowdown) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    timezoneId: 'Europe/Istanbul',
  });
  try {
    const page = await signIn(context, url, viewer);
    // The slowdown is applied after sign-in, so only the chat list, the opening and the scrolling
    // run under it.
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.getByTestId('tab-chats').click();
    // The tile must be there before the clock starts, otherwise loading the conversation list
    // would count as part of opening the chat.
    await page.getByTestId(`conversation-${conversationId}`).waitFor();
    await calibrate(page);
    await resetFrameGap(page);
    // Read in the page, since longestSince gets this start and the differences below are taken on
    // the same clock.
    const openStart = await page.evaluate(() => performance.now());
    await page.getByTestId(`conversation-${conversationId}`).click();
    await page
      .getByTestId(/^bubble-/)
      .getByText(`رسالة ${HISTORY}`, { exact: true })
      .waitFor({ timeout: 30_000 });
    const firstBubbles = (await page.evaluate(() => performance.now())) - openStart;
    const opening = await longestSince(page, openStart);

    // Listening starts once the newest bubble is shown, so the first page's request is normally
    // not recorded. A URL with `page=2&pageSize=30` yields 2; `pageSize=` does not match `page=`.
    const pages = [];
    page.on('request', (r) => {
      const m = r.url().match(/\/messages\?.*page=(\d+)/);
      if (m) pages.push(Number(m[1]));
    });
    await resetFrameGap(page);
    const scrollStart = await page.evaluate(() => performance.now());
    const list = page.getByTestId('chat-messages');
    // A locator is looked up afresh on each use, so it can be defined before the oldest message
    // has been loaded.
    const oldest = page.getByTestId(/^bubble-/).getByText('رسالة 1', { exact: true });
    const started = Date.now();
    let steps = 0;
    // The oldest messages are at the top of the scroll.
    while (Date.now() - started < TIME_LIMIT_MS) {
      await list.evaluate((el) => {
        el.scrollTop -= 300;
      });
      // One frame per step lets the page handle each scroll before the next, rather than
      // collapsing many steps into one jump.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      steps += 1;
      // The lookup also costs the page time, so it runs on every tenth step only; the loop may go
      // up to nine steps past the first sight of the oldest message.
      if (steps % 10 === 0 && (await oldest.count()) > 0) break;
    }
    // Checked again because the loop also ends at the time limit, and figures from a partial
    // scroll would not be comparable.
    if ((await oldest.count()) === 0)
      throw new Error(`did not reach the oldest message in ${steps} steps`);
    const scrollMs = (await page.evaluate(() => performance.now())) - scrollStart;
    const scrolling = await longestSince(page, scrollStart);
    const rendered = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="bubble-"]').length,
    );
    return { firstBubbles, opening, scrolling, pages, steps, scrollMs, rendered };
  } finally {
    await context.close();
  }
}

export async function run() {
  const executablePath = requireChromium();
  const work = mkdtempSync(join(tmpdir(), 'dalverin-bench-chat-'));
  let server;
  let browser;
  try {
    let webDir = process.env.BENCH_WEB_DIR;
    if (!webDir) {
      console.log('Building the web app…');
      webDir = join(work, 'web');
      if (!(await buildWeb(webDir))) throw new Error('web build failed');
    }
    server = await serveWeb(webDir);
    const url = server.url;
    // Two separate pairs of accounts, so the delivery messages do not lengthen the seeded
    // conversation.
    const receiver = await register(url, 'bench.chat.a@example.com', 'ليلى حسن');
    const sender = await register(url, 'bench.chat.b@example.com', 'سامر علي');
    const reader = await register(url, 'bench.chat.c@example.com', 'عمر خليل');
    const writer = await register(url, 'bench.chat.d@example.com', 'هدى سليم');
    console.log(`Seeding a conversation of ${HISTORY} messages…`);
    const longConversation = await seedHistory(url, reader, writer);
    browser = await launchBrowser(executablePath);

    const times = await delivery(browser, url, receiver, sender);
    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    console.log(
      `\ndelivery over ${times.length} messages (send to bubble on the other's open chat): ` +
        `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms ` +
        `(budget p50 ${DELIVERY_BUDGET_MS} ms: ${p50 > DELIVERY_BUDGET_MS ? 'OVER BUDGET' : 'within budget'})`,
    );

    // Both passes read the same seeded conversation, each in its own browser context with a fresh
    // sign-in.
    for (const cpuSlowdown of [1, 4]) {
      const r = await history(browser, url, reader, longConversation, cpuSlowdown);
      const verdict = (ms) => (ms > TASK_BUDGET_MS ? 'OVER BUDGET' : 'within budget');
      // The long-task monitor sees only tasks over 50 ms.
      const longest = (t) =>
        t.count === 0 ? 'none over 50 ms' : `${t.longest.toFixed(0)} ms (${t.count} over 50 ms)`;
      console.log(
        `\n${HISTORY}-message conversation, CPU ${cpuSlowdown === 1 ? 'as is' : `slowed ${cpuSlowdown}×`}:`,
      );
      console.log(
        `open: newest bubbles ${r.firstBubbles.toFixed(0)} ms after the tap; longest task ${longest(r.opening)} ` +
          `(longest frame gap ${r.opening.maxFrameGap.toFixed(0)} ms; ${verdict(r.opening.longest)})`,
      );
      console.log(
        `scroll up through ${r.pages.length} older pages (${r.steps} steps of 300 px, ${(r.scrollMs / 1000).toFixed(1)} s): ` +
          `longest task ${longest(r.scrolling)} (` +
          `longest frame gap ${r.scrolling.maxFrameGap.toFixed(0)} ms; budget ${TASK_BUDGET_MS} ms: ${verdict(r.scrolling.longest)}); ` +
          `${r.rendered} bubbles in the page at the top (virtualised)`,
      );
      // With 30 messages a page, 2000 / 30 rounds up to 67 pages; the first comes with opening,
      // leaving 66 older ones, 2 to 67. The 30 has to match the page size the app requests.
      const expected = Math.ceil(HISTORY / 30) - 1;
      // The set catches a page fetched twice, which the count alone would miss if another page was
      // skipped.
      if (r.pages.length !== expected || new Set(r.pages).size !== r.pages.length)
        console.log(
          `warning: expected pages 2..${expected + 1} once each, saw ${r.pages.join(',')}`,
        );
    }
  } finally {
    // Either may still be undefined if an earlier step threw. Only the temporary folder is
    // removed, so a build named by BENCH_WEB_DIR stays for the next run.
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
