// Start-up benchmark of the web build: bundle sizes, splash and home first paints, JS heap.
// Prints figures only; run with `npm run bench` at the repository root.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { startBackend } from '../support/backend';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { ARTIFACTS_DIR, ROOT_DIR, WEB_ROOT } from '../support/paths';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Slow-down factors for the browser's CPU throttling: 1 leaves the CPU as it is, 4 makes it four
 * times slower. Each factor gets its own RUNS runs.
 */
const RATES = [1, 4];

/**
 * Collects full paths through all subfolders. The test is on the end of the name, so "a.js" is
 * taken while "a.js.gz" and "a.js.map" are not.
 */
function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (entry.endsWith('.js')) out.push(full);
  }
  return out;
}

/**
 * Compresses the file here at the highest level, so the figure does not depend on how the server
 * sends it.
 */
const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number | null): string => (value === null ? '-' : `${value.toFixed(0)} ms`);

/**
 * Sorts a copy with a numeric comparison, since the default sort would put 1000 before 200. An odd
 * count gives the middle value, an even one the mean of the two middle ones: [4, 1, 3, 2] gives
 * 2.5. No values give null, which ms() prints as "-".
 */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the page before its scripts: records when the splash and the home shell are first
// painted (the task after the frame that shows them) and which scripts had loaded by then.
const PROBE = `
  localStorage.setItem('sagewell.userAgree', 'true');
  const bench = (window.__bench = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') bench.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const afterPaint = (cb) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = cb;
      channel.port2.postMessage(0);
    });
  const check = () => {
    if (bench.splash === undefined && document.querySelector('[data-testid="splash"]')) {
      bench.splash = null;
      afterPaint(() => {
        bench.splash = performance.now();
        bench.scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name))
          .map((e) => new URL(e.name).pathname);
      });
    }
    if (bench.home === undefined && document.querySelector('[role="tablist"]')) {
      bench.home = null;
      afterPaint(() => {
        bench.home = performance.now();
        const move = performance.getEntriesByName('sagewell:splash-move')[0];
        bench.move = move ? move.startTime : null;
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
`;

/**
 * For splash and home, a missing value means not seen yet, null means found in the DOM with its
 * paint pending, and a number is the time of the paint. The null keeps later DOM changes from
 * recording the same element twice.
 */
interface Probe {
  firstPaint?: number;
  splash?: number | null;
  home?: number | null;
  /**
   * Start of the app's "sagewell:splash-move" performance mark, looked up when home is painted;
   * null if there was no such mark by then.
   */
  move?: number | null;
  /**
   * Paths of the scripts the browser had listed as loaded when the splash was painted.
   */
  scripts?: string[];
}

interface Run {
  /** First contentful paint: the boot splash of index.html. */
  bootSplash: number;
  /** The splash page of the app, painted in its place. */
  splash: number;
  /**
   * Time from the splash's move to the painted home shell, such as 1500 - 1200 = 300 ms; null when
   * either time is missing.
   */
  homeAfterMove: number | null;
  heap: number;
  scripts: string[];
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Building the web app...');
    // The build's normal output is dropped and its errors are shown. A build ended by a signal has
    // status null, which also fails the check below.
    const build = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], {
      cwd: ROOT_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    if (build.status !== 0) throw new Error('the web build failed');
  }

  // Measured from a copy, so a rebuild of mobile/dist meanwhile cannot disturb the runs.
  const webRoot = mkdtempSync(join(tmpdir(), 'sagewell-bench-web-'));
  cpSync(WEB_ROOT, webRoot, { recursive: true });
  // Must be set before startBackend, so that the server started there serves the copy.
  process.env.E2E_WEB_ROOT = webRoot;
  const files = jsFiles(webRoot);
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSize(f), 0);

  const backend = await startBackend(9, join(ARTIFACTS_DIR, 'server-bench.log'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const results = new Map<number, Run[]>();
  try {
    for (const rate of RATES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        // A fresh context per run starts with an empty cache and empty storage, so every run is a
        // cold start.
        const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Throttling and the init script have to be in place before goto, or the first part of the
        // start would go unthrottled and unrecorded.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.addInitScript(PROBE);
        await page.goto(backend.url + '/');
        // Tests for a number because home is null between being found and being painted.
        await page.waitForFunction(
          () => typeof (window as unknown as { __bench: Probe }).__bench.home === 'number',
          undefined,
          { timeout: 30_000 },
        );
        // Gives work that follows the first paint a second to finish before the heap is read.
        await page.waitForTimeout(1000);
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        const probe = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
        // Missing times become NaN, which the isFinite filters remove before the medians;
        // homeAfterMove uses null and has its own filter.
        runs.push({
          bootSplash: probe.firstPaint ?? NaN,
          splash: probe.splash ?? NaN,
          homeAfterMove:
            typeof probe.home === 'number' && typeof probe.move === 'number'
              ? probe.home - probe.move
              : null,
          heap: heap.usedSize,
          scripts: probe.scripts ?? [],
        });
        await context.close();
      }
      results.set(rate, runs);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }

  // The union over all runs at both CPU rates, so a script that beat the splash in a single run is
  // counted.
  const beforeSplash = new Set<string>();
  for (const runs of results.values())
    for (const run of runs) run.scripts.forEach((s) => beforeSplash.add(s));
  // Turns a URL path into a file of the copy: "/static/a.js" becomes static/a.js below webRoot.
  // Paths that are not among the build's JavaScript files are dropped, so statSync does not meet a
  // missing file.
  const early = [...beforeSplash].map((p) => join(webRoot, p)).filter((f) => files.includes(f));
  const earlyRaw = early.reduce((sum, f) => sum + statSync(f).size, 0);
  const earlyGzip = early.reduce((sum, f) => sum + gzipSize(f), 0);

  console.log('');
  console.log(`Web build JavaScript: ${files.length} files, ${kib(raw)} raw, ${kib(gzip)} gzip`);
  console.log(
    `Loaded before the splash paints: ${early.length} files, ${kib(earlyRaw)} raw, ${kib(earlyGzip)} gzip (target <= 350 KiB gzip)`,
  );
  console.log('');
  console.log(`Median of ${RUNS} runs on loopback (cold cache, 375 x 812):`);
  console.log(
    'CPU      splash first paint (boot / page)   home paint after move   JS heap after start',
  );
  for (const [rate, runs] of results) {
    const boot = median(runs.map((r) => r.bootSplash).filter(Number.isFinite));
    const splash = median(runs.map((r) => r.splash).filter(Number.isFinite));
    const home = median(runs.map((r) => r.homeAfterMove).filter((v): v is number => v !== null));
    const heap = median(runs.map((r) => r.heap));
    const label = rate === 1 ? 'as is' : `${rate}x slow`;
    console.log(
      `${label.padEnd(8)} ${`${ms(boot)} / ${ms(splash)}`.padStart(32)}   ${ms(home).padStart(21)}   ${(heap === null ? '-' : `${(heap / 1024 / 1024).toFixed(1)} MiB`).padStart(19)}`,
    );
  }
  console.log('Targets with the CPU 4x slower: splash <= 800 ms, home <= 400 ms after the move.');
  console.log(
    'The boot splash is the static copy of the splash in index.html, painted before the scripts run;',
  );
  console.log("the page figure is the app's splash page painted in its place.");
  // Comes last because the early script sizes above are still read from this copy.
  rmSync(webRoot, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
