// Benchmark: what one key press costs in the places picker with 500 places, folding the names
// once (the index) against folding every name on every key press.
// Run: npx tsx src/core/arabic_search.bench.ts
import { buildSearchIndex, normalizeArabic } from './arabic_search';

const stems = ['إسطنبول', 'غازي عنتاب', 'حماة', 'معبر باب الهوى', 'مطار أنقرة', 'الرقة', 'إدلب'];
const places = Array.from({ length: 500 }, (_, i) => ({
  id: i,
  nameAr: `${stems[i % stems.length]} ${i}`,
}));
// What someone types, one prefix per key press.
const typed = 'مطار انقره';
const queries = Array.from(typed, (_, i) => typed.slice(0, i + 1));
const ROUNDS = 200;

function time(label: string, run: () => number): void {
  let sink = 0;
  for (let i = 0; i < 20; i++) sink += run(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) sink += run();
  const perPress = Number(process.hrtime.bigint() - start) / ROUNDS / queries.length / 1000;
  console.log(`${label}: ${perPress.toFixed(1)} µs per key press (${sink > 0 ? 'ok' : 'empty'})`);
}

const buildStart = process.hrtime.bigint();
const index = buildSearchIndex(places, (p) => p.nameAr);
console.log(
  `index of ${places.length} places built in ${(Number(process.hrtime.bigint() - buildStart) / 1e6).toFixed(2)} ms`,
);

time('folded once (index)', () => queries.reduce((n, q) => n + index.filter(q).length, 0));
time('folded on every press', () =>
  queries.reduce((n, q) => {
    const folded = normalizeArabic(q);
    return n + places.filter((p) => normalizeArabic(p.nameAr).includes(folded)).length;
  }, 0),
);
