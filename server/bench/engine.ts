import { argValue } from '../src/core/args.js';

/** The engine a benchmark measures: --engine, else BENCH_ENGINE, else DATABASE_URL's. */
export function benchEngine(): 'sqlite' | 'postgres' {
  const engine =
    argValue('--engine') ??
    process.env.BENCH_ENGINE ??
    (process.env.DATABASE_URL ? 'postgres' : 'sqlite');
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error(`--engine is sqlite or postgres, got "${engine}"`);
  }
  return engine;
}
