// What each script of the web build carries, by package (from its source map), and which scripts a
// start loads. A module shared by two lazily loaded chunks lands in a common chunk that loads at
// start: this shows it (`npm run bench -- chunks`).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from '../ensure-deps.mjs';
import { run as runProcess } from '../processes.mjs';

const require = createRequire(join(root, 'package.json'));
const { decode } = require('@jridgewell/sourcemap-codec');
const TOP = Number(process.env.CHUNKS_TOP ?? 12);

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Bytes of generated code per package (or per app folder), from a source map. */
function bytesBySource(code, map) {
  const lines = code.split('\n');
  const sizes = new Map();
  decode(map.mappings).forEach((segments, line) => {
    const length = lines[line]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const source = segment.length > 1 ? map.sources[segment[1]] : '(runtime)';
      const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const key = pkg ? pkg[1] : source.replace(/^.*?\/(src\/[^/]+\/[^/]+).*$/, '$1');
      sizes.set(key, (sizes.get(key) ?? 0) + (end - segment[0]));
    });
  });
  return sizes;
}

export async function run() {
  const out = mkdtempSync(join(tmpdir(), 'dalverin-bench-chunks-'));
  try {
    console.log('Building the app with source maps…');
    const args = [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
      '--source-maps',
      '--clear',
    ];
    const code = await runProcess('npx', args, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? '' },
    });
    if (code !== 0) throw new Error('web build failed');
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const atStart = new Set(
      [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('/').pop()),
    );
    const dir = join(out, '_expo', 'static', 'js', 'web');
    for (const file of readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .sort()) {
      const body = readFileSync(join(dir, file), 'utf8');
      const gz = gzipSync(body, { level: 9 }).length;
      console.log(
        `\n${atStart.has(file) ? 'at start' : 'lazy    '}  ${file}  ${kib(body.length)} raw, ${kib(gz)} gzipped`,
      );
      const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'));
      const rows = [...bytesBySource(body, map)].sort((a, b) => b[1] - a[1]).slice(0, TOP);
      for (const [source, bytes] of rows) console.log(`  ${kib(bytes).padStart(11)}  ${source}`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
