// The main thread's stalls as the browser benches see them: long tasks and the longest gap between
// animation frames, recorded in the page from before the app's scripts run.

/** Installed with page.addInitScript, before the app's scripts. */
export const watchLongTasks = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The longest gap between animation frames, a second view of the same stalls.
  window.__maxGap = 0;
  let last = 0;
  const tick = (t) => {
    if (last) window.__maxGap = Math.max(window.__maxGap, t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/** The long tasks since `since` (page clock), and the longest frame gap since the last reset. */
export const longestSince = (page, since) =>
  page.evaluate((t) => {
    const tasks = window.__longTasks.filter((e) => e.at >= t);
    return {
      count: tasks.length,
      longest: tasks.reduce((m, e) => Math.max(m, e.ms), 0),
      maxFrameGap: window.__maxGap,
    };
  }, since);

export const resetFrameGap = (page) => page.evaluate(() => (window.__maxGap = 0));

// A task of known length must show up, or a figure of 0 ms would prove nothing.
export async function calibrate(page) {
  const since = await page.evaluate(() => performance.now());
  // Scheduled as a page task: code run straight from the driver is not attributed as one.
  await page.evaluate(
    () =>
      new Promise((r) =>
        setTimeout(() => {
          const end = performance.now() + 120;
          while (performance.now() < end);
          r();
        }, 0),
      ),
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const seen = await longestSince(page, since);
  if (seen.longest < 100)
    throw new Error(`the long-task monitor missed a 120 ms task (saw ${seen.longest} ms)`);
}
