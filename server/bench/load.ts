// One autocannon run in a process of its own, so that the load generator never shares an event
// loop with the server or with another load. Reads its plan from the JSON file named on the
// command line and prints one JSON line of figures.
import { readFileSync } from 'node:fs';
import autocannon, { type Request } from 'autocannon';

export interface LoadPlan {
  url: string;
  connections: number;
  duration: number;
  /** One request sequence per connection (in turn); each connection cycles through its own. */
  sequences: Request[][];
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

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadPlan;
let next = 0;
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.duration,
  requests: plan.sequences[0],
  setupClient(client) {
    client.setRequests(plan.sequences[next % plan.sequences.length]);
    next += 1;
  },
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
