// Benchmark: what a feed of 500 cards spends on its texts on the first render (formatting dates
// and prices) and on every later render (the texts kept per record).
// Run: npx tsx src/core/widgets/listing_texts.bench.ts
import { DeliveryRequest, Trip } from '../models/models';
import { requestJson, tripJson } from '../../testing/fixtures';
import { requestCardTexts, tripCardTexts } from './listing_texts';

const COUNT = 500;
const RENDERS = 20;
const trips = Array.from({ length: COUNT }, (_, i) =>
  Trip.fromJson({ ...tripJson(`t${i}`), priceFullCar: 100 + i }),
);
const requests = Array.from({ length: COUNT }, (_, i) =>
  DeliveryRequest.fromJson({ ...requestJson(`r${i}`), offeredPrice: 10 + i / 3 }),
);

function ms(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const first = ms(() => {
  for (const t of trips) tripCardTexts(t);
  for (const r of requests) requestCardTexts(r);
});
const later =
  ms(() => {
    for (let n = 0; n < RENDERS; n++) {
      for (const t of trips) tripCardTexts(t);
      for (const r of requests) requestCardTexts(r);
    }
  }) / RENDERS;
console.log(`${COUNT} trips + ${COUNT} requests, first render: ${first.toFixed(2)} ms`);
console.log(`same records, each later render: ${later.toFixed(3)} ms`);
