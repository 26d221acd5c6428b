// Starting this checkout's (or another's) src/index.ts as a process of its own for a benchmark.
import { spawn } from 'node:child_process';

export interface BenchServer {
  /** Resolves once /healthz answers; throws after `tries` tenths of a second. */
  ready(): Promise<void>;
  /** Ends the process and waits for it to go. */
  stop(): Promise<void>;
}

/**
 * Spawns `src/index.ts` in `dir` on 127.0.0.1:`port`, with `env` over this process's environment.
 * Its log goes to this one's stderr.
 */
export function startServer(opts: {
  dir: string;
  port: number;
  env: Record<string, string>;
  tries?: number;
}): BenchServer {
  const base = `http://127.0.0.1:${opts.port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: opts.dir,
    env: { ...process.env, PORT: String(opts.port), HOST: '127.0.0.1', ...opts.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    ready: async () => {
      for (let i = 0; i < (opts.tries ?? 600); i++) {
        try {
          if ((await fetch(`${base}/healthz`)).ok) return;
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the server did not start');
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
