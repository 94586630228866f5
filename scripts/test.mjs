// `npm test`: installs what is missing (npm packages, Debian's chromium, postgresql and nginx
// when run as root), then typecheck, lint, unit and screen tests (under two non-UTC zones for
// the date code), backend tests on SQLite and on PostgreSQL, script tests (npm start, the icons,
// the generated Android project), the Android bundle, the web build and the end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium } from './chromium.mjs';
import { buildWeb } from './build_web.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';
import { ensurePostgres, startPostgres, PostgresMissing } from './postgres.mjs';
import { ensureNginx } from './nginx.mjs';
import { run as runAsync, start } from './processes.mjs';

await ensureDeps();
const chromium = ensureChromium();
// Said again at the end, so that a run without PostgreSQL does not pass for a full one.
const notes = [];
try {
  ensurePostgres();
} catch (error) {
  if (!(error instanceof PostgresMissing)) throw error;
  notes.push(`Backend tests on PostgreSQL skipped: ${error.message}`);
}
// The backends behind a proxy, as deployed (deploy/nginx.conf).
if (!ensureNginx()) notes.push('Backend tests behind nginx skipped: nginx is not installed');

const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
/**
 * Fed by the jest, node and Playwright steps. Typecheck, lint and the web build show up in the
 * failed steps alone.
 */
const counts = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs a command with its output going straight to the terminal. The status is null when the
 * command could not start or a signal ended it, so that counts as a failure too.
 */
function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return res.status === 0;
}

function addJest(file) {
  // Jest may have died before writing its report; the counts then stay as they are and the step's
  // exit status tells of the failure.
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += r.numPassedTests;
  counts.failed += r.numFailedTests;
  counts.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}

/**
 * Steps are only collected here; the loop near the end runs them in this order.
 */
const steps = [];
const step = (title, fn) => steps.push({ title, fn });

step(
  'typecheck',
  () =>
    run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']) &&
    run('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']),
);
step('lint', () => run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));
for (const tz of ['Asia/Istanbul', 'America/New_York']) {
  step(`jest ${tz}`, () => {
    const out = join(results, `jest-${tz.replace('/', '_')}.json`);
    rmSync(out, { force: true });
    // The whole suite in the first zone; the core (dates, formats, queries) again in the second.
    const args = ['jest', '--ci', '--json', `--outputFile=${out}`];
    if (tz !== 'Asia/Istanbul') args.push('--selectProjects', 'core');
    const ok = run(`unit and screen tests (TZ=${tz})`, 'npx', args, { TZ: tz });
    addJest(out);
    return ok;
  });
}
// node's test runner: its summary lines feed the counts.
function addNodeCounts(stdout) {
  for (const [key, word] of [
    ['passed', 'pass'],
    ['failed', 'fail'],
    ['skipped', 'skipped'],
  ]) {
    const m = (stdout ?? '').match(new RegExp(`^# ${word} (\\d+)$`, 'm'));
    if (m) counts[key] += Number(m[1]);
  }
}

function nodeTests(title, cmd, args) {
  console.log(`\n=== ${title} ===`);
  const res = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', env: process.env });
  process.stdout.write(res.stdout ?? '');
  process.stderr.write(res.stderr ?? '');
  addNodeCounts(res.stdout);
  return res.status === 0;
}

/** Like nodeTests, in the background; the output is kept and shown once it ends. */
function nodeTestsAsync(title, cmd, args, env = {}) {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    const started = Date.now();
    const child = start(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const done = (code) => {
      console.log(`\n=== ${title} (${Math.round((Date.now() - started) / 1000)} s) ===`);
      process.stdout.write(out);
      process.stderr.write(err);
      addNodeCounts(out);
      resolve(code === 0);
    };
    child.once('error', () => done(1));
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

// The Android bundle (Hermes) builds in the background while the backend and script tests run,
// which leave the processor mostly idle; its output goes to a log, shown when it fails.
let androidBundle = null;
function startAndroidBundle() {
  if (androidBundle) return androidBundle;
  const log = join(results, 'android-bundle.log');
  const out = join(tmpdir(), `dalverin-android-bundle-${process.pid}`);
  const fd = openSync(log, 'w');
  const started = Date.now();
  androidBundle = runAsync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out],
    { cwd: root, stdio: ['ignore', fd, fd], env: process.env },
  ).then((code) => {
    closeSync(fd);
    rmSync(out, { recursive: true, force: true });
    return { code, log, seconds: Math.round((Date.now() - started) / 1000) };
  });
  return androidBundle;
}

// The backend suite on SQLite and, side by side, on PostgreSQL: a throwaway cluster of its own
// (scripts/postgres.mjs), each test server on a database of its own in it.
step('server', async () => {
  startAndroidBundle();
  const suite = ['test', '--workspace', 'server'];
  const runs = [nodeTestsAsync('backend tests (SQLite)', 'npm', suite)];
  let cluster = null;
  let clusterFailed = false;
  try {
    cluster = await startPostgres();
  } catch (error) {
    if (error instanceof PostgresMissing) {
      console.log(`\n=== backend tests (PostgreSQL): skipped ===\n${error.message}`);
    } else {
      console.log(`\n=== backend tests (PostgreSQL): no cluster ===\n${error.message}`);
      clusterFailed = true;
    }
  }
  if (cluster) {
    runs.push(
      nodeTestsAsync('backend tests (PostgreSQL)', 'npm', suite, {
        DALVERIN_TEST_DATABASE_URL: cluster.url,
      }),
    );
  }
  const results = await Promise.all(runs);
  await cluster?.stop();
  return !clusterFailed && results.every(Boolean);
});
step('scripts', () =>
  nodeTests('scripts: npm start stopping, icons, the generated Android project', 'node', [
    '--import',
    'tsx',
    '--test',
    'scripts/test/',
  ]),
);
step('android bundle', async () => {
  console.log('\n=== Android bundle (expo export --platform android) ===');
  const { code, log, seconds } = await startAndroidBundle();
  if (code === 0) {
    counts.passed += 1;
    console.log(`built in ${seconds} s`);
    return true;
  }
  counts.failed += 1;
  process.stdout.write(readFileSync(log, 'utf8'));
  console.log(`the Android bundle failed (exit ${code}); log: ${log}`);
  return false;
});
step('web build', async () => {
  console.log('\n=== web build ===');
  return buildWeb(join(root, 'dist'), { stdio: 'inherit' });
});
step('e2e', () => {
  const out = join(results, 'e2e.json');
  rmSync(out, { force: true });
  const ok = run('end-to-end (Chromium)', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    counts.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    counts.failed += s.unexpected ?? 0;
    counts.skipped += s.skipped ?? 0;
  }
  return ok;
});

let failedSteps = [];
const timings = [];
for (const { title, fn } of steps) {
  const started = Date.now();
  if (!(await fn())) failedSteps.push(title);
  timings.push(`${title} ${Math.round((Date.now() - started) / 1000)} s`);
}
console.log('');
console.log(`Step times: ${timings.join(', ')}`);
for (const note of notes) console.log(note);
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
