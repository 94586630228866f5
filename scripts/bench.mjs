// `npm run bench -- [case …]`: benchmarks, each a module in scripts/bench/ with a `run()` that
// prints its own figures. `bundle` (initial JS and cold start against an empty app) is the default.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureDeps, root } from './ensure-deps.mjs';

const cases = {
  bundle: 'bundle.mjs',
  feed: 'feed.mjs',
  chat: 'chat.mjs',
  backend: 'backend.mjs',
  chunks: 'chunks.mjs',
  fanout: 'fanout.mjs',
  field: 'field.mjs',
  bus: 'bus.mjs',
};

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = asked.length ? asked : ['bundle'];
for (const name of names) {
  if (!cases[name]) {
    console.error(`Unknown bench "${name}"; known: ${Object.keys(cases).join(', ')}`);
    process.exit(2);
  }
}

await ensureDeps();
for (const name of names) {
  const file = join(root, 'scripts', 'bench', cases[name]);
  if (!existsSync(file)) throw new Error(`missing ${file}`);
  console.log(`\n=== bench ${name} ===`);
  const mod = await import(pathToFileURL(file).href);
  await mod.run(process.argv.slice(2));
}
