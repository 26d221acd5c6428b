// One autocannon run in a process of its own (with worker threads of its own), so that the load
// generator never shares an event loop with the server or with another load. Reads its plan from
// the JSON file named on the command line and prints one JSON line of figures.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';

export interface LoadPlan {
  url: string;
  connections: number;
  duration: number;
  /** Worker threads generating the load: one thread alone cannot keep a fast server busy. */
  workers: number;
  /** The requests to cycle through. */
  cycle: Request[];
  /** Connection c starts at cycle[starts[c % starts.length]]; one start: all at the same place. */
  starts: number[];
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  ok: number;
  non2xx: number;
  errors: number;
}

const planFile = process.argv[2];
const plan = JSON.parse(readFileSync(planFile, 'utf8')) as LoadPlan;
process.env.BENCH_LOAD_PLAN = planFile;
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.duration,
  workers: plan.workers,
  requests: plan.cycle.slice(0, 1),
  setupClient: fileURLToPath(new URL('./client-setup.cjs', import.meta.url)),
});
const figures: LoadFigures = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  total: result.requests.total,
  ok: result['2xx'],
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
};
process.stdout.write(`${JSON.stringify(figures)}\n`);
