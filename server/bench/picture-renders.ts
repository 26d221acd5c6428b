// Peak memory and throughput of uncached picture crops: N distinct large crops asked for at once
// (in-process, fastify.inject, each of BENCH_PARALLEL clients from an address of its own), with the
// process's resident memory sampled meanwhile. Prints figures; asserts nothing. BENCH_CROPS (200),
// BENCH_SIDE (2000), BENCH_PARALLEL (50); the data is in memory (SQLite), or in the PostgreSQL
// database DATABASE_URL names.
import { buildApp } from '../src/app.js';

const crops = Number(process.env.BENCH_CROPS ?? 200);
const side = Number(process.env.BENCH_SIDE ?? 2000);
const parallel = Number(process.env.BENCH_PARALLEL ?? 50);

const app = await buildApp({
  mode: 'test',
  limits: { pictureAddress: null },
  databaseUrl: process.env.DATABASE_URL || undefined,
});
const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);

const started = performance.now();
let next = 0;
let failed = 0;
let busy = 0;
const statuses = new Map<number, number>();
async function worker(w: number): Promise<void> {
  while (next < crops) {
    const i = next++;
    // A distinct crop each time: nothing comes from the cache. Each worker is a client of its own,
    // and asks again a little later when the render queue answers busy.
    for (;;) {
      const res = await app.inject({
        url: `/img/topic/1.png?imageMogr2/crop/${side - i}x${Math.round(side / 2)}`,
        remoteAddress: `10.0.${w >> 8}.${w & 255}`,
      });
      if (res.statusCode === 503) {
        busy++;
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode !== 200) failed++;
      break;
    }
  }
}
await Promise.all(Array.from({ length: parallel }, (_, w) => worker(w)));
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
console.log(
  `${crops} distinct ${side}-wide crops (width x width/2), ${parallel} at once: ${seconds.toFixed(1)} s, ` +
    `${(crops / seconds).toFixed(1)} renders/s, answers ${JSON.stringify(Object.fromEntries(statuses))}, ` +
    `${busy} asked again after a busy answer`,
);
console.log(
  `resident memory: ${mb(baseline)} MB before, ${mb(peak)} MB at peak (+${mb(peak - baseline)} MB)`,
);
const m = process.memoryUsage();
console.log(
  `at the end: heap ${mb(m.heapUsed)} MB, external ${mb(m.external)} MB, array buffers ${mb(m.arrayBuffers)} MB, resident ${mb(m.rss)} MB`,
);
if (failed > 0) console.log(`${failed} answers were not 200`);
await app.close();
