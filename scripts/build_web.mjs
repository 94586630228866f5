// The web build: `expo export` into dist/ (or the folder given), then each page is told about the
// three Tajawal files up front, so the browser fetches them alongside the script instead of after
// it has run, and about the favicon; pre-rendered pages get their look shown before the script
// (web_pages.mjs); last, the service worker that opens the app offline (service_worker.mjs).
// EXPO_PUBLIC_API_URL defaults to empty: the page's own origin.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './ensure-deps.mjs';
import { run } from './processes.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { finishPage, startPageFrom } from './web_pages.mjs';

const PRELOADED_FONTS = /Tajawal_(400Regular|500Medium|700Bold)\.[0-9a-f]+\.ttf$/;

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}

const htmlPages = (outDir) =>
  readdirSync(outDir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.html'))
    .map((f) => join(outDir, f));

/** Adds the font preloads (unless the page has them) and the icon link to a page (once). */
function addHeadLinksTo(outDir, page) {
  let html = readFileSync(page, 'utf8');
  if (html.includes('data-dalverin-head')) return;
  const fonts = [...walk(join(outDir, 'assets'))].filter((f) => PRELOADED_FONTS.test(f)).sort();
  if (fonts.length !== 3)
    throw new Error(`expected the three Tajawal files in the build, found ${fonts.length}`);
  // Spelt as the bundle asks for the files ("@" unescaped), or the browser would fetch them twice.
  const url = (file) => encodeURI('/' + relative(outDir, file).split(sep).join('/'));
  const preloaded = /<link rel="preload"[^>]*Tajawal_/.test(html);
  const links = [
    ...(preloaded ? [] : fonts).map(
      (f) =>
        `<link rel="preload" href="${url(f)}" as="font" type="font/ttf" crossorigin data-dalverin-head />`,
    ),
    ...(existsSync(join(outDir, 'favicon.ico'))
      ? ['<link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" data-dalverin-head />']
      : []),
  ];
  html = html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
  writeFileSync(page, html);
}

/** Adds the font preloads and the icon link to every exported page. */
export function addHeadLinks(outDir) {
  for (const page of htmlPages(outDir)) addHeadLinksTo(outDir, page);
}

/** With static output: the start page shows the splash, and every page its look before the script. */
export function finishPages(outDir) {
  const index = join(outDir, 'index.html');
  const splash = join(outDir, 'splash.html');
  if (!existsSync(splash)) return;
  if (!readFileSync(index, 'utf8').includes('data-dalverin-shell'))
    writeFileSync(index, startPageFrom(readFileSync(index, 'utf8'), readFileSync(splash, 'utf8')));
  for (const page of htmlPages(outDir)) writeFileSync(page, finishPage(readFileSync(page, 'utf8')));
}

/** Builds the app (or the project given) into `outDir`; resolves to whether it succeeded. */
export async function buildWeb(
  outDir = join(root, 'dist'),
  { projectDir = root, stdio = ['ignore', 'ignore', 'inherit'], clear = false } = {},
) {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    ...(clear ? ['--clear'] : []),
  ];
  const code = await run('npx', args, {
    cwd: projectDir,
    stdio,
    env: { ...process.env, EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? '' },
  });
  if (code !== 0) return false;
  finishPages(outDir);
  addHeadLinks(outDir);
  // After the pages are final: the worker precaches the start page by its content. Only the app
  // registers one; the bench's empty floor app has none.
  if (projectDir === root) await writeServiceWorker(outDir);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? join(root, 'dist'));
  if (!(await buildWeb(out, { stdio: 'inherit' }))) {
    console.error('The web build failed.');
    process.exit(1);
  }
}
