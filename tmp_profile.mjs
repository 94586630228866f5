/*
 * Serves the built `dist` folder locally, fills its API with 200 trips, then profiles the CPU cost
 * of scrolling the trips list in headless Chromium. One account posts the trips over HTTP and a
 * second one logs in through the page. The list is loaded to its end before the profiler starts,
 * so paging stays out of the samples. The result is self time per function, printed heaviest
 * first.
 */
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { serveWeb } from './scripts/bench/web_server.mjs';
const server = await serveWeb(join(process.cwd(), 'dist'));
const url = server.url;
const call = async (m, p, t, b) => { const r = await fetch(url + p, { method: m, headers: { ...(t ? { authorization: 'Bearer ' + t } : {}), ...(b ? { 'content-type': 'application/json' } : {}) }, body: b ? JSON.stringify(b) : undefined }); return r.json(); };
const reg = (e) => call('POST', '/api/auth/register', null, { fullName: 'سامر علي', email: e, password: 'safar2024', dateOfBirth: '1990-05-02', phoneVisibility: 'Private' });
const d = (await reg('d@example.com')).accessToken; await reg('v@example.com');
const places = await call('GET', '/api/locations', d);
// Indexing needs at least 40 locations. Trip i=1 runs from place 1 to place 10 and leaves in two
// days.
for (let i = 0; i < 200; i++) await call('POST', '/api/trips', d, { fromLocationId: places[i % 40].id, toLocationId: places[(i * 7 + 3) % 40 === i % 40 ? (i+1)%40 : (i * 7 + 3) % 40].id, departureAt: new Date(Date.now() + (1 + i % 200) * 86400000).toISOString(), seatsTotal: 3, pricePerPerson: 100 + i, priceFullCar: i % 3 ? null : 900, currency: 'TRY', acceptsPackages: i % 2 === 0, notes: i % 4 ? null : 'رحلة رقم مع توقف قصير في الطريق' });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await b.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
const page = await ctx.newPage();
await page.goto(url + '/login');
await page.getByTestId('login-email').fill('v@example.com');
await page.getByTestId('login-password').fill('safar2024');
await page.getByTestId('login-submit').click();
await page.waitForURL('**/home');
await page.getByTestId('home-tab-trips').click();
const list = page.getByTestId('home-trips-list');
// load all pages first
for (let k = 0; k < 400; k++) { const end = await list.evaluate((el) => { el.scrollTop += 400; return el.scrollTop + el.clientHeight >= el.scrollHeight - 2; }); await page.waitForTimeout(16); if (end) { const btn = page.getByTestId('home-page-trips').getByTestId('list-load-more'); if (await btn.count()) { await btn.click(); await page.waitForTimeout(300); } else if (await page.getByTestId('home-page-trips').getByTestId('list-load-more-busy').count() === 0 && k > 50) break; } }
// Back to the top, so the measured pass covers rows that are already loaded.
await list.evaluate((el) => { el.scrollTop = 0; });
const cdp = await ctx.newCDPSession(page);
// Slows the CPU fourfold, only now, so that setup runs at full speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// The interval is in microseconds and has to be set before the profiler starts.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
// Waiting for an animation frame after each 240 px step keeps the steps from collapsing into one
// jump. 150 steps cover at most 36,000 px.
for (let k = 0; k < 150; k++) { const end = await list.evaluate((el) => { el.scrollTop += 240; return el.scrollTop + el.clientHeight >= el.scrollHeight - 2; }); await page.evaluate(() => new Promise((r) => requestAnimationFrame(r))); if (end) break; }
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = profile.timeDeltas; let total = 0;
// Each delta goes to the function on top of the stack, not its callers. Nodes sharing name, file
// and line merge: deltas of 200 and 250 give 450 µs.
profile.samples.forEach((id, i) => { const n = byId.get(id); const f = n.callFrame; const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`; self.set(key, (self.get(key) || 0) + (dt[i] || 0)); total += dt[i] || 0; });
console.log('total ms', (total / 1000).toFixed(0));
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(1).padStart(8), k);
await b.close(); await server.close();
