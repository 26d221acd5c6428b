// Gives each autocannon connection its own request sequence from the plan file named in
// BENCH_LOAD_PLAN. A plain CommonJS file: autocannon's worker threads load it by path.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

// Enough for any connection in a run of a few seconds; keeps long cycles small in memory.
const MAX_SEQUENCE = 2000;
const plan = JSON.parse(readFileSync(process.env.BENCH_LOAD_PLAN, 'utf8'));
let next = 0;

module.exports = function setupClient(client) {
  // Connections of different workers take different starts.
  const index = next * plan.workers + Math.max(0, threadId - 1);
  next += 1;
  const start = plan.starts[index % plan.starts.length];
  const own = [];
  for (let i = 0; i < Math.min(MAX_SEQUENCE, plan.cycle.length); i += 1) {
    own.push(plan.cycle[(start + i) % plan.cycle.length]);
  }
  client.setRequests(own);
};
