// Summarises a V8 .cpuprofile (as written by `node --cpu-prof`, e.g. through LOAD_PROFILE_DIR):
// self time by function and by file, and the share of idle time, so hot spots can be compared
// between runs. Usage: node server/scripts/profile_summary.mjs <file.cpuprofile> [top=30] [requests]
// With a request count, it also prints the server's busy CPU ms per request.
import fs from 'node:fs';

const [file, topArg, requestsArg] = process.argv.slice(2);
if (!file) {
  console.error('usage: profile_summary.mjs <file.cpuprofile> [top] [requests]');
  process.exit(2);
}
const top = Number(topArg ?? 30);
const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfUs = new Map();
const deltas = profile.timeDeltas;
for (let i = 0; i < profile.samples.length; i++) {
  const id = profile.samples[i];
  selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[i] ?? 0));
}
const short = (url) =>
  url
    .replace(/^file:\/\//, '')
    .replace(/.*\/node_modules\//, 'nm/')
    .replace(/.*\/server\/src\//, 'src/')
    .replace(/\?tsx-namespace=[^:]*/, '');
const fnTotals = new Map();
const fileTotals = new Map();
let total = 0;
let idle = 0;
for (const [id, us] of selfUs) {
  const { callFrame } = byId.get(id);
  total += us;
  if (callFrame.functionName === '(idle)') idle += us;
  const where = callFrame.url ? short(callFrame.url) : '(native)';
  const fn = `${callFrame.functionName || '(anonymous)'} ${where}:${callFrame.lineNumber + 1}`;
  fnTotals.set(fn, (fnTotals.get(fn) ?? 0) + us);
  const fileKey = where.startsWith('nm/') ? where.split('/').slice(0, 2).join('/') : where;
  fileTotals.set(fileKey, (fileTotals.get(fileKey) ?? 0) + us);
}
const busy = total - idle;
const pct = (us) => `${((100 * us) / busy).toFixed(1).padStart(5)}%`;
const ms = (us) => `${(us / 1000).toFixed(0).padStart(7)} ms`;
console.log(
  `profile ${(total / 1e6).toFixed(1)} s, busy ${(busy / 1e6).toFixed(1)} s (idle ${(idle / 1e6).toFixed(1)} s); shares of busy time`,
);
if (requestsArg)
  console.log(`busy CPU per request: ${(busy / 1000 / Number(requestsArg)).toFixed(3)} ms`);
const print = (title, map) => {
  console.log(`\n${title}`);
  for (const [k, us] of [...map]
    .filter(([k]) => !k.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)) {
    console.log(`${ms(us)} ${pct(us)}  ${k}`);
  }
};
print('self time by function', fnTotals);
print('self time by file / package', fileTotals);
