// Web benchmark: the app's web build as the backend serves it, side by side with a minimal Expo
// web app (one View, one Text: e2e/bench/minimal) built in the same run from the same
// node_modules and served by the same backend code. Prints figures; asserts nothing.
//
//   npm run bench                       (root; builds both apps first)
//
// Settings: BENCH_RUNS (start-up runs per CPU rate, default 5), BENCH_RATES (CPU rates of the
// start-up runs, default 1,4,6), BENCH_SCROLL_RUNS (default 3), BENCH_SCROLL_RATES (default 4,6),
// BENCH_ROWS (rows of each long list, default 5000), BENCH_LISTS (a comma list of the long lists'
// names, default all), BENCH_SOAK_S (seconds of the soak after its warm-up, and the most the
// warm-up takes, default 180), BENCH_WEB_ROOT (the app's build folder, default mobile/dist), BENCH_BASE_WEB_ROOT (another build of the app to compare
// with, such as an earlier commit's: every part that runs the app runs it too, interleaved, from
// the same backend code on a port of its own, and the tables show it as "base" beside the app as
// "this"), BENCH_MINIMAL_DIST (the minimal app's, default
// e2e/bench/minimal/dist), BENCH_SKIP_BUILD=1 (use both builds as they are), BENCH_PARTS (which
// parts run: a comma list of start, lighthouse, scroll, soak; default all), E2E_PORTS,
// CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import lighthouse from 'lighthouse';

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  chromium,
} from 'playwright-core';

import { portFree, type RunningBackend, startBackend } from '../support/backend';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { DEMO_LEARNER, md5Hex } from '../support/helpers';
import { ARTIFACTS_DIR, E2E_DIR, ROOT_DIR, WEB_ROOT } from '../support/paths';
import { PROBE, type Probe } from './probe';

/**
 * A value that is not a number becomes NaN, and `i < NaN` is false, so that part's loop runs zero
 * times and its table prints "-" in place of figures.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Lighthouse loads each build this many times, whatever BENCH_RUNS says.
 */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
/**
 * Turns '1,4,6' into [1, 4, 6]. Number ignores the index that map passes as a second argument,
 * which parseInt would take as a radix.
 */
const rates = (text: string) => text.split(',').map(Number);
/**
 * Each rate is also the key of its own set of samples in main(), so a rate listed twice adds its
 * runs to one set.
 */
const RATES = rates(process.env.BENCH_RATES ?? '1,4,6');
const SCROLL_RATES = rates(process.env.BENCH_SCROLL_RATES ?? '4,6');
/**
 * The default also includes splash, the filmed start on a slow network. Names are matched exactly,
 * so a space after a comma makes a name that selects no part.
 */
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'start,lighthouse,scroll,soak,splash').split(','),
);
const SPLASH_RUNS = Number(process.env.BENCH_SPLASH_RUNS ?? 3);
/**
 * Seconds become milliseconds: 180 gives 180000. The warm-up and the soak proper are each held to
 * this figure separately, so together they can take about twice as long.
 */
const SOAK_MS = Number(process.env.BENCH_SOAK_S ?? 180) * 1000;
/** Open-and-close rounds of each page for its retained nodes. */
const SOAK_ROUNDS = 10;
/**
 * The soak's start waits for the engine: after three rounds, blocks of this many rounds run until
 * the compiled code grew by less than WARM_SETTLED over one (at most BENCH_SOAK_S of them).
 */
const WARM_BLOCK = 20;
/**
 * A share, not a percentage: 0.01 means that the code grew by less than one hundredth of its size
 * at the end of the previous block.
 */
const WARM_SETTLED = 0.01;
/**
 * CSS pixels. Besides sizing the page, this places the mouse for the wheel and the logo's box in
 * the filmed frames, so both follow a change here.
 */
const VIEWPORT = { width: 375, height: 812 };
/** Long tasks are counted from the first paint until this long after the home shell painted. */
const SETTLE_AFTER_HOME_MS = 3000;
/**
 * Pixels sent with each wheel event. A larger step reaches the end in fewer events, so figures
 * taken with different values do not compare.
 */
const WHEEL_DELTA = Number(process.env.BENCH_WHEEL_DELTA ?? 100);
/** A frame later than this missed its vsync at 60 Hz (16.7 ms and a margin for timer jitter). */
const FRAME_BUDGET_MS = 16.7 * 1.25;

const MINIMAL_DIR = join(E2E_DIR, 'bench', 'minimal');
/**
 * Made absolute because the build commands run in other working directories, where a relative path
 * would point somewhere else.
 */
const MINIMAL_DIST = resolve(process.env.BENCH_MINIMAL_DIST ?? join(MINIMAL_DIR, 'dist'));
const APP_DIST = resolve(process.env.BENCH_WEB_ROOT ?? WEB_ROOT);
/**
 * Null switches off every base run and the base columns. build() does not produce this folder, so
 * it has to exist already.
 */
const BASE_DIST = process.env.BENCH_BASE_WEB_ROOT ? resolve(process.env.BENCH_BASE_WEB_ROOT) : null;

/**
 * The probe's figures plus the controls that the runs call inside the page. The methods work only
 * there, since evaluate() hands back a serialised copy, which is why probe() returns the narrower
 * type.
 */
type Bench = Probe & {
  arm(names: string[]): void;
  startFrames(): void;
  stopFrames(): void;
};
/**
 * Lets callbacks passed to evaluate() use window.__bench with types. The object itself comes from
 * the PROBE script that openPage() installs.
 */
declare global {
  interface Window {
    __bench: Bench;
  }
}

// ---- figures ----------------------------------------------------------------------------------

type Samples = Map<string, number[]>;

/**
 * Appends one sample under its key. Null, undefined, NaN and infinite values are dropped, so a
 * figure the page did not report shortens the list instead of spoiling the median; a key that gets
 * no value prints as "-".
 */
function add(samples: Samples, key: string, value: number | null | undefined): void {
  if (value === null || value === undefined || !Number.isFinite(value)) return;
  const list = samples.get(key) ?? [];
  list.push(value);
  samples.set(key, list);
}

/**
 * Interpolates between the two nearest sorted values. For [10, 20, 40] and q 0.95 the position is
 * 1.9, giving 20 + 20 * 0.9 = 38; q 0.5 lands on 20. It sorts a copy, so the caller's order stays.
 * The list must not be empty: callers check that first.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/**
 * The unit also fixes what the raw number must be: KiB and MiB take bytes, '%' takes a share from
 * 0 to 1, and 'x' prints two decimals without a suffix.
 */
type Unit = 'ms' | 'KiB' | '%' | 'x' | 'MiB' | 'n';

/**
 * Examples: 307200 as KiB gives "300 KiB", 0.953 as '%' gives "95 %". Where there is a suffix a
 * space precedes it, and summary() relies on that space to cut the unit off.
 */
function fmt(value: number, unit: Unit): string {
  if (unit === 'KiB') return `${(value / 1024).toFixed(0)} KiB`;
  if (unit === 'MiB') return `${(value / 1048576).toFixed(1)} MiB`;
  if (unit === '%') return `${(value * 100).toFixed(0)} %`;
  if (unit === 'x') return value.toFixed(2);
  if (unit === 'n') return value.toFixed(0);
  return `${value.toFixed(0)} ms`;
}

/** "median [min-max]" of the samples, or "-" without any. */
function summary(values: number[] | undefined, unit: Unit): string {
  if (!values || values.length === 0) return '-';
  const mid = quantile(values, 0.5);
  if (values.length === 1) return fmt(mid, unit);
  // The lower bound loses its unit so that it is written once per range: 100, 120 and 150 ms give
  // "120 ms [100-150 ms]".
  const lo = fmt(Math.min(...values), unit).split(' ')[0];
  return `${fmt(mid, unit)} [${lo}-${fmt(Math.max(...values), unit)}]`;
}

/**
 * Compares medians, not single runs. A reference median of 0, as blocking time can have, allows no
 * division: 0 against 0 counts as "1.0x", anything else prints "ref 0".
 */
function ratio(app: number[] | undefined, ref: number[] | undefined): string {
  if (!app?.length || !ref?.length) return '-';
  const r = quantile(ref, 0.5);
  if (r === 0) return quantile(app, 0.5) === 0 ? '1.0x' : 'ref 0';
  return `${(quantile(app, 0.5) / r).toFixed(1)}x`;
}

/**
 * One line of a table. `key` is looked up in the app's samples and in the base's, `refKey` in the
 * minimal app's, so both builds of the app must record under the same names.
 */
interface Row {
  label: string;
  key: string;
  unit: Unit;
  /** The minimal app's figure it is compared with, if any. */
  refKey?: string;
  /**
   * Printed as it stands beside the figures; no code compares a result with it.
   */
  target: string;
}

/** This build's median against the base's: percentage points for shares, else per cent. */
function change(app: number[] | undefined, base: number[] | undefined, unit: Unit): string {
  // Examples: shares of 0.97 against 0.92 give "+5 pt", and 110 ms against 100 ms gives "+10 %".
  // With a base median of 0 there is no percentage, so the growth is shown in the figure's own
  // unit, such as "+12 ms".
  if (!app?.length || !base?.length) return '-';
  const [a, b] = [quantile(app, 0.5), quantile(base, 0.5)];
  // Adds only the plus sign, as negative numbers already carry their minus.
  const signed = (v: number) => `${v > 0 ? '+' : ''}${v}`;
  if (unit === '%') return `${signed(Math.round((a - b) * 100))} pt`;
  if (b === 0) return a === 0 ? '0 %' : `+${fmt(a, unit)}`;
  return `${signed(Math.round(((a - b) / b) * 100))} %`;
}

/** With `base`, the base build's figures stand beside the app's ("this") with the change. */
function printTable(title: string, rows: Row[], app: Samples, ref: Samples, base?: Samples): void {
  console.log(`\n${title}`);
  // The header must have the same cells in the same order as the lines built below it, because
  // column widths are found by position.
  const head = base
    ? ['figure', 'base', 'this', 'change', 'minimal app', 'ratio', 'target']
    : ['figure', 'app', 'minimal app', 'ratio', 'target'];
  const lines = rows.map((row) => [
    row.label,
    ...(base
      ? [
          summary(base.get(row.key), row.unit),
          summary(app.get(row.key), row.unit),
          change(app.get(row.key), base.get(row.key), row.unit),
        ]
      : [summary(app.get(row.key), row.unit)]),
    row.refKey ? summary(ref.get(row.refKey), row.unit) : '-',
    row.refKey ? ratio(app.get(row.key), ref.get(row.refKey)) : '-',
    row.target,
  ]);
  // Each column is as wide as its longest cell, header included.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  // Trailing blanks are cut because the last column, the target, is often empty.
  const show = (cells: string[]) =>
    console.log(
      '  ' +
        cells
          .map((c, i) => c.padEnd(widths[i]))
          .join('  ')
          .trimEnd(),
    );
  show(head);
  for (const line of lines) show(line);
}

// ---- builds -----------------------------------------------------------------------------------

function run(command: string, args: string[], cwd: string): void {
  // Blocks until the command ends. Its normal output is discarded and only its error stream
  // reaches the terminal.
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // The status is null when the command could not start or was ended by a signal, so comparing
  // with 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * The steps on the app's folder depend on their order: the export writes it, web-boot.mjs then
 * works on it, and precompress.mjs comes last so that it sees the final files. The minimal app
 * gets the same compression step, which keeps the byte counts comparable. The first failing step
 * throws and stops the benchmark.
 */
function build(): void {
  console.log('Building the web app and the minimal app...');
  const mobile = join(ROOT_DIR, 'mobile');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', APP_DIST], mobile);
  run('node', [join(mobile, 'scripts', 'web-boot.mjs'), APP_DIST], ROOT_DIR);
  run('node', [join(mobile, 'scripts', 'precompress.mjs'), APP_DIST], ROOT_DIR);
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', MINIMAL_DIST], MINIMAL_DIR);
  run('node', [join(ROOT_DIR, 'mobile', 'scripts', 'precompress.mjs'), MINIMAL_DIST], ROOT_DIR);
}

/**
 * Starts a backend over a private copy of a build. The worker number and the name must differ
 * between builds that are up together; main() uses 11, 12 and 13.
 */
async function serve(dist: string, worker: number, name: string): Promise<RunningBackend> {
  // Measured from a copy, so a rebuild meanwhile cannot disturb the runs.
  const copy = mkdtempSync(join(tmpdir(), `sagewell-bench-${name}-`));
  cpSync(dist, copy, { recursive: true });
  // The folder reaches the backend through the environment of this whole process, so calls to
  // serve() must be awaited one after another. Two at once could start both servers on the same
  // copy.
  process.env.E2E_WEB_ROOT = copy;
  const backend = await startBackend(worker, join(ARTIFACTS_DIR, `server-bench-${name}.log`));
  return {
    ...backend,
    // Replaces the backend's own stop(): the server ends first, then its copy is deleted, so it
    // never serves from a folder that is disappearing.
    stop: async () => {
      await backend.stop();
      rmSync(copy, { recursive: true, force: true });
    },
  };
}

// ---- a page under measurement -----------------------------------------------------------------

interface Wire {
  /**
   * Bytes as transferred, so compressed where the server compressed them. Both counters go on
   * rising for as long as the page lives; read them at the moment that is to be measured.
   */
  all: number;
  js: number;
  /**
   * Content encodings seen on script answers, with 'none' for a script sent without that header.
   */
  encodings: Set<string>;
}

/**
 * Opens a page ready to be measured. Listeners, throttling and the probe are all in place before
 * it is returned, so callers must do their first navigation afterwards, and they must close the
 * context themselves.
 */
async function openPage(
  browser: Browser,
  rate: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; wire: Wire }> {
  // A new context has an empty cache and empty storage, which makes every run a cold start. The
  // content security policy is bypassed so that it cannot block the scripts injected for
  // measuring.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire: Wire = { all: 0, js: 0, encodings: new Set() };
  // Only the response event tells what kind of resource a request is, and only the finished event
  // tells its final size. The request ids kept here join the two.
  const scripts = new Set<string>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type !== 'Script') return;
    scripts.add(event.requestId);
    const headers = event.response.headers as Record<string, string>;
    // Header names can arrive in any letter case, so they are compared in lower case.
    const encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    wire.encodings.add(encoding ? encoding[1] : 'none');
  });
  cdp.on('Network.loadingFinished', (event) => {
    wire.all += event.encodedDataLength;
    if (scripts.has(event.requestId)) wire.js += event.encodedDataLength;
  });
  // Without this the session sends no network events and the byte counts would stay at 0.
  await cdp.send('Network.enable');
  // The rate is a slowdown factor: 1 leaves the CPU alone, 4 makes it four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Runs in every new document before the page's own scripts, so each navigation starts with a
  // fresh probe and empty marks.
  await page.addInitScript(PROBE);
  return { context, page, cdp, wire };
}

/**
 * Returns a snapshot, not a live object: figures that change later need another call.
 */
const probe = (page: Page) => page.evaluate(() => window.__bench as Probe);

/**
 * Sums the part of each long task beyond 50 ms: tasks of 80 and 200 ms give 30 + 150 = 180. A task
 * counts by its start, with `from` included and `to` left out, so one that began before `from`
 * adds nothing even if it runs past it.
 */
function blockingTime(tasks: [number, number][], from: number, to: number): number {
  return tasks
    .filter(([start]) => start >= from && start < to)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

/**
 * `at` is on the page's own clock, in milliseconds since its navigation began, not on Node's.
 */
async function waitUntil(page: Page, at: number): Promise<void> {
  await page.waitForFunction((t) => performance.now() >= t, at, { timeout: 60_000 });
}

/** Taps `target`, then times the frames that first show each of `names` (see probe.ts). */
async function tap(
  page: Page,
  target: ReturnType<Page['locator']>,
  names: string[],
): Promise<Record<string, number>> {
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  // Lets work left over from the previous step finish, so that it is not charged to this tap.
  await page.waitForTimeout(500);
  // Arming comes before the click, since the watched content may appear in the very next frame.
  await page.evaluate((n) => window.__bench.arm(n), names);
  await target.click();
  // Resolves once every name has a number. A name that never shows ends in a timeout error, not in
  // a missing figure.
  await page.waitForFunction(
    (n) => n.every((k) => typeof window.__bench.tap?.done[k] === 'number'),
    names,
    { timeout: 30_000 },
  );
  return page.evaluate(() => window.__bench.tap?.done ?? {});
}

// ---- start-up and taps ------------------------------------------------------------------------

async function appStart(browser: Browser, url: string, rate: number, out: Samples): Promise<void> {
  const { context, page, wire } = await openPage(browser, rate);
  try {
    // Local storage belongs to an origin, so a page of that origin has to be open before the flag
    // can be written. The health page serves for this because it does not start the app.
    await page.goto(`${url}/healthz`);
    await page.evaluate(() => localStorage.setItem('sagewell.userAgree', 'true'));
    // A full page load, so the probe starts again and its times count from this navigation.
    await page.goto(`${url}/`);
    await page.waitForFunction(() => typeof window.__bench.marks.home === 'number', undefined, {
      timeout: 60_000,
    });
    const early = await probe(page);
    const home = early.marks.home as number;
    await waitUntil(page, home + SETTLE_AFTER_HOME_MS);
    // Read a second time, because long tasks and later paints go on arriving during the settling
    // time.
    const p = await probe(page);
    add(out, 'wire', wire.all);
    add(out, 'wireJs', wire.js);
    // encodingsSeen is declared further down. That works because main() is called on the last
    // lines, when the constant has its value.
    for (const e of wire.encodings) encodingsSeen.add(`app: ${e}`);
    add(out, 'boot', p.fcp);
    add(out, 'splash', p.marks.splash);
    add(out, 'home', home);
    add(out, 'lcp', p.lcp);
    // Without a first paint the window opens at 0 and takes in the whole start.
    add(out, 'tbt', blockingTime(p.longTasks, p.fcp ?? 0, home + SETTLE_AFTER_HOME_MS));
    const longest = p.longTasks.filter(([s]) => s >= (p.fcp ?? 0)).map(([, d]) => d);
    add(out, 'longestStart', longest.length ? Math.max(...longest) : 0);

    const bar = page.getByTestId('home-bar');
    const tab = (name: string) => bar.getByRole('tab', { name });
    // The page starts on the course tab. 挑战 and 我的 are opened here for the first time, 课程 and 挑战
    // are then returned to, and that makes the pairs averaged below.
    const first1 = await tap(page, tab('挑战'), ['challengeLit', 'challengeShown']);
    const first2 = await tap(page, tab('我的'), ['myLit', 'myShown']);
    const back1 = await tap(page, tab('课程'), ['courseLit', 'courseShown']);
    const back2 = await tap(page, tab('挑战'), ['challengeLit', 'challengeShown']);
    add(out, 'challengeFirst', first1.challengeShown);
    add(out, 'myFirst', first2.myShown);
    // The two visits of one kind become one sample per run: highlights after 40 and 60 ms are
    // recorded as 50.
    add(out, 'tabLitFirst', (first1.challengeLit + first2.myLit) / 2);
    add(out, 'tabShownFirst', (first1.challengeShown + first2.myShown) / 2);
    add(out, 'tabLitBack', (back1.courseLit + back2.challengeLit) / 2);
    add(out, 'tabShownBack', (back1.courseShown + back2.challengeShown) / 2);
    // The next taps need controls of the course tab. Going there through tap() waits until it is
    // shown; the time itself is not recorded.
    await tap(page, tab('课程'), ['courseShown']);

    const batch = await tap(page, page.getByTestId('change-batch'), ['batchChanged']);
    add(out, 'batch', batch.batchChanged);
    // One tap gives two figures: the first paint of the detail page, and the moment its answer
    // from the server is on screen.
    const detail = await tap(page, page.getByTestId('recommended-course').first(), [
      'detailShown',
      'detailAnswered',
    ]);
    add(out, 'detail', detail.detailShown);
    add(out, 'detailAnswered', detail.detailAnswered);
    // Returns to the home shell, where the course menu is. The next tap() waits until its button
    // is visible.
    await page.evaluate(() => history.back());
    const all = await tap(
      page,
      page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }),
      ['categoryShown'],
    );
    add(out, 'category', all.categoryShown);
  } finally {
    await context.close();
  }
}

/**
 * Records the minimal app's start under the keys used for the app, so the tables can pair them. It
 * has a single screen, whose paint stands for the splash figure.
 */
async function minimalStart(
  browser: Browser,
  url: string,
  rate: number,
  out: Samples,
): Promise<void> {
  const { context, page, wire } = await openPage(browser, rate);
  try {
    await page.goto(`${url}/`);
    await page.waitForFunction(() => typeof window.__bench.marks.minimal === 'number', undefined, {
      timeout: 60_000,
    });
    const shown = (await probe(page)).marks.minimal as number;
    await waitUntil(page, shown + SETTLE_AFTER_HOME_MS);
    const p = await probe(page);
    add(out, 'wire', wire.all);
    add(out, 'wireJs', wire.js);
    for (const e of wire.encodings) encodingsSeen.add(`minimal: ${e}`);
    add(out, 'boot', p.fcp);
    add(out, 'splash', shown);
    add(out, 'lcp', p.lcp);
    add(out, 'tbt', blockingTime(p.longTasks, p.fcp ?? 0, shown + SETTLE_AFTER_HOME_MS));
    const longest = p.longTasks.filter(([s]) => s >= (p.fcp ?? 0)).map(([, d]) => d);
    add(out, 'longestStart', longest.length ? Math.max(...longest) : 0);
    // The time from a tap to the next frame, in an app that has nothing to do for it, is the
    // reference for every tap row of the app.
    const next = await tap(page, page.getByText('你好'), ['nextFrame']);
    add(out, 'tap', next.nextFrame);
  } finally {
    await context.close();
  }
}

// ---- long lists -------------------------------------------------------------------------------

interface LongList {
  /**
   * Also the prefix of the list's sample keys and the name that BENCH_LISTS selects by.
   */
  name: string;
  /** The API path the list pages come from (below /api). */
  path: string;
  /**
   * Builds row `i`, counted from 0. It depends on its arguments alone, so a page requested twice
   * gets the same rows both times.
   */
  record: (i: number, origin: string) => Record<string, unknown>;
  signedIn: boolean;
  /**
   * Starts from the home shell and ends with the click that opens the list; listRun() then waits
   * for the first row.
   */
  open: (page: Page) => Promise<void>;
  /**
   * A selector for one row, used to tell that the list has content.
   */
  row: string;
}

const LISTS: LongList[] = [
  {
    name: 'my courses',
    path: '/auth/app/course/stats',
    signedIn: true,
    // Ids run from 1 to 40 and repeat, so rows 0 and 40 both have id 1. Progress stays within 0 to
    // 100: row 15 gives 105 % 101 = 4.
    record: (i, origin) => ({
      id: 1 + (i % 40),
      node_name: `第 ${i + 1} 门课程：长列表滚动测量`,
      node_icon: `${origin}/img/course/${(i % 12) + 1}.png`,
      progress: (i * 7) % 101,
    }),
    open: async (page) => {
      await page.getByTestId('home-bar').getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: /^查看全部我的课程/ }).click();
    },
    row: '[data-testid="course-progress-row"]',
  },
  {
    name: 'past challenges',
    path: '/daily/list',
    signedIn: false,
    // Ids are unique here. Every third row has status 1, and topics count from 1, so row 0 is 第 1
    // 道挑战, the text referenceListRun() waits for.
    record: (i, origin) => ({
      id: 100000 + i,
      category: ['逻辑推理', '数学思维', '语言文字', '科学常识', '历史人文', '生活百科'][i % 6],
      topicName: `第 ${i + 1} 道挑战`,
      topicDesc: '用于测量长列表滚动的挑战记录，描述足够长以占满两到三行文字的空间。',
      topicIcon: `${origin}/img/challenge/${(i % 60) + 1}.png`,
      status: i % 3 === 0 ? 1 : 0,
      difficulty: (i % 5) + 1,
    }),
    open: async (page) => {
      await page.getByTestId('home-bar').getByRole('tab', { name: '挑战' }).click();
      await page.getByTestId('challenge-history-more').click();
    },
    row: '[data-testid="challenge-list"] [data-testid^="challenge-card-"]',
  },
  {
    name: 'stars',
    path: '/auth/app/star',
    signedIn: true,
    // The chapter numbers in `navigation` cycle with lengths 9, 5 and 7, so the same path returns
    // only after 315 rows.
    record: (i, origin) => ({
      id: 500000 + i,
      name: `收藏 ${i + 1}`,
      desc: '一道收藏起来的题目，描述有两行左右的长度，用来测量长列表的滚动表现。',
      icon: `${origin}/img/course/${(i % 12) + 1}.png`,
      navigation: `课程 ${(i % 9) + 1} > 第 ${(i % 5) + 1} 章 > 第 ${(i % 7) + 1} 节 > 题目`,
      date: '2026-12-01',
      chapterId: 1 + (i % 20),
    }),
    open: async (page) => {
      await page.getByTestId('home-bar').getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('my-preview-tabs').getByRole('tab', { name: '我的收藏' }).click();
      await page.getByRole('button', { name: /^查看全部我的收藏/ }).click();
    },
    row: '[data-testid="starred-topic"]',
  },
];

/**
 * Signs in from Node, not from the page, and returns what callers then write into the page's
 * storage. An answer without a token throws with its body in the message.
 */
async function signIn(url: string): Promise<{ token: string; info: unknown }> {
  const response = await fetch(`${url}/api/auth/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', version: '1', token: 'Bearer ' },
    body: JSON.stringify({
      account: DEMO_LEARNER.phone,
      password: md5Hex(DEMO_LEARNER.password),
      code: '',
    }),
  });
  const body = (await response.json()) as { tokenValue?: string; info?: unknown };
  if (!body.tokenValue) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { token: body.tokenValue, info: body.info ?? {} };
}

/**
 * Collects garbage first, so the figure covers what is still reachable and not what happens to
 * await collection. The result is in bytes.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

// Page-side helpers as plain text: the TypeScript loader would wrap named functions in a helper
// the page does not have.
const FIND_LIST = `(() => Array.from(document.querySelectorAll('*'))
  .filter((el) => {
    const r = el.getBoundingClientRect();
    return el.scrollHeight > el.clientHeight + 1 && r.width > 0 && r.left >= 0 && r.left < innerWidth;
  })
  .sort((a, b) => b.scrollHeight - a.scrollHeight)[0])`;

/**
 * Needs both conditions. The bottom alone is also reached each time the next page is still
 * loading, and the closing text alone can appear while rows are left to scroll. One pixel of
 * tolerance covers fractional scroll positions. It works on either app, as both footers have the
 * same test id and text.
 */
const AT_END = `(() => {
  const list = ${FIND_LIST}();
  if (!list) return false;
  const footer = list.querySelector('[data-testid="paging-footer"]')?.textContent ?? '';
  return footer.includes('没有更多内容了') && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
})()`;

/**
 * Frames while the mouse wheel scrolls the visible list from the top to its end, the list
 * loading its pages on the way (each when the scroll reaches its end).
 */
async function wheelToEnd(page: Page): Promise<{ onTime: number; p95: number; longest: number }> {
  // Wheel events go to whatever is under the pointer, so it is placed in the middle of the list
  // first.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  await page.evaluate(() => window.__bench.startFrames());
  // A list that stops loading would be scrolled for ever, so the run fails after 20 minutes.
  const deadline = Date.now() + 20 * 60_000;
  for (let step = 1; ; step += 1) {
    await page.mouse.wheel(0, WHEEL_DELTA);
    await page.waitForTimeout(16);
    // Looking for the list visits every element of the page, which costs the page time, so this is
    // done once in 20 steps. Up to 19 steps can therefore follow after the end is reached.
    if (step % 20 === 0 && (await page.evaluate(AT_END))) break;
    if (step % 1000 === 0) {
      const where = await page.evaluate(`(() => {
        const list = ${FIND_LIST}();
        return list ? Math.round(list.scrollTop) + ' of ' + list.scrollHeight : 'no list';
      })()`);
      process.stderr.write(`  ${step} wheel steps: ${String(where)}\n`);
    }
    if (Date.now() > deadline) throw new Error('the list did not reach its end');
  }
  // Recording stops before the figures are read, so that reading them adds no frames.
  await page.evaluate(() => window.__bench.stopFrames());
  const { frames, longTasks } = await probe(page);
  const deltas = frames?.deltas ?? [];
  const from = frames?.from ?? 0;
  const to = frames?.to ?? 0;
  // Keeps only long tasks that started while frames were recorded; the probe also holds those from
  // the page's start.
  const tasks = longTasks.filter(([start]) => start >= from && start < to).map(([, d]) => d);
  // With 97 of 100 frames within the budget, `onTime` is 0.97. Without any frames it is 0, while
  // `p95` is NaN, which add() drops.
  return {
    onTime: deltas.filter((d) => d <= FRAME_BUDGET_MS).length / Math.max(1, deltas.length),
    p95: deltas.length ? quantile(deltas, 0.95) : NaN,
    longest: tasks.length ? Math.max(...tasks) : 0,
  };
}

/** Answers a list's page requests from `record`, like the backend's paging (total ROWS). */
async function servePages(
  page: Page,
  path: string,
  record: (i: number) => Record<string, unknown>,
): Promise<{ served: () => number }> {
  // The end of the furthest page handed out. Taking the maximum means that a page requested again
  // neither lowers the count nor counts twice.
  let served = 0;
  await page.route(`**/api${path}?**`, (route) => {
    const query = new URL(route.request().url()).searchParams;
    const number = Number(query.get('page') ?? 1);
    const size = Number(query.get('size') ?? 10);
    const records = [];
    // Page 2 of size 10 holds rows 10 to 19. The last page is cut off at ROWS, and a page beyond
    // it is answered with no records.
    for (let i = (number - 1) * size; i < Math.min(ROWS, number * size); i += 1)
      records.push(record(i));
    served = Math.max(served, (number - 1) * size + records.length);
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ total: ROWS, size, page: number, records }),
    });
  });
  // A function, because the count is still 0 when this returns and grows as the list scrolls.
  return { served: () => served };
}

/** One scroll of a long list from its top to its end at `rate`, its pages loading on the way. */
async function listRun(
  browser: Browser,
  url: string,
  list: LongList,
  rate: number,
  out: Samples,
): Promise<void> {
  // Opened at full speed: only the scrolling is measured under throttling, so the steps leading to
  // the list need not be slowed.
  const { context, page, cdp } = await openPage(browser, 1);
  try {
    const login = list.signedIn ? await signIn(url) : null;
    // The route has to be in place before the app loads, or its first page of rows would come from
    // the backend.
    const rows = await servePages(page, list.path, (i) => list.record(i, url));
    await page.goto(`${url}/healthz`);
    await page.evaluate((l) => {
      localStorage.setItem('sagewell.userAgree', 'true');
      if (l) {
        localStorage.setItem('sagewell.secure.accessToken', l.token);
        // Encoded twice, so the stored value is a JSON string whose content is itself JSON.
        localStorage.setItem('sagewell.info', JSON.stringify(JSON.stringify(l.info)));
      }
    }, login);
    await page.goto(`${url}/`);
    await page.getByTestId('home-bar').waitFor({ timeout: 60_000 });
    await list.open(page);
    // Restricted to visible rows, so that a match on a hidden screen does not count as the list
    // being open.
    await page.locator(list.row).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    // The baseline for heap growth, taken with the first rows on screen and before any scrolling.
    const firstScreen = await heapUsed(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const frames = await wheelToEnd(page);
    // Back to full speed before the closing collection, which is not part of what is timed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    const full = await heapUsed(cdp);
    // A ratio: 24 MiB after all rows against 20 MiB at first gives 1.2. The heap and row keys
    // carry no rate, so the runs at all rates share them, whereas the frame keys below keep each
    // rate apart.
    add(out, `${list.name}:heap`, full / firstScreen);
    add(out, `${list.name}:heapMiB`, full);
    add(out, `${list.name}:rows`, rows.served());
    add(out, `${list.name}:frames:${rate}`, frames.onTime);
    add(out, `${list.name}:p95:${rate}`, frames.p95);
    add(out, `${list.name}:longest:${rate}`, frames.longest);
  } finally {
    await context.close();
  }
}

/** The same scroll over the minimal app's FlatList of the past challenges' rows. */
async function referenceListRun(
  browser: Browser,
  url: string,
  rate: number,
  out: Samples,
): Promise<void> {
  const { context, page, cdp } = await openPage(browser, 1);
  try {
    // Found by name, so renaming that list in LISTS has to be repeated here.
    const challenge = LISTS.find((l) => l.name === 'past challenges') as LongList;
    // The same generated challenges, renamed to the fields that the minimal app's row reads. Both
    // lists thus show the same texts and pictures.
    await servePages(page, '/bench/rows', (i) => {
      const r = challenge.record(i, url);
      return { id: r.id, title: r.topicName, desc: r.topicDesc, icon: r.topicIcon };
    });
    await page.goto(`${url}/?list`);
    await page.getByText('第 1 道挑战').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const frames = await wheelToEnd(page);
    add(out, `frames:${rate}`, frames.onTime);
    add(out, `p95:${rate}`, frames.p95);
    add(out, `longest:${rate}`, frames.longest);
  } finally {
    await context.close();
  }
}

// ---- soak -------------------------------------------------------------------------------------

interface Soaked {
  /** heap, nodes, listeners after GC: `${figure}:start` and `${figure}:end`. */
  app: Map<string, number>;
  /**
   * Taken once, so the figures stand under their bare names, without ":start" or ":end".
   */
  minimal: Map<string, number>;
  /**
   * Averages for one opening, not totals; they are negative where a figure fell.
   */
  pages: { name: string; nodes: number; listeners: number; heap: number }[];
  /**
   * Times each page was opened after the start figures were taken; the warm-up is not in it.
   */
  cycles: number;
  /** Rounds before the start, and whether the compiled code had settled by then. */
  warmRounds?: number;
  settled?: boolean;
}

/** Heap, DOM nodes and listeners of the page after a full collection. */
async function afterGc(
  cdp: CDPSession,
): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  // The second pass picks up what became collectable only through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // The session must have sent Performance.enable before this, as soak() does for both of its
  // pages.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/**
 * The heap after GC split as a heap snapshot sees it: objects the page holds, and the engine's
 * compiled code (which grows as hot functions are optimised, and is not held by the page).
 */
async function heapSplit(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  // The snapshot arrives as pieces of text that are valid JSON only when joined. The listener is
  // removed afterwards, so a later snapshot does not add to this one's pieces.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  // Nodes lie in one flat array, a fixed run of numbers for each. With seven fields, node 2 begins
  // at index 14, and its type and size sit at these offsets from there. The type is in turn an
  // index into the list of type names.
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const name = types[0][snapshot.nodes[i + type]];
    // Blink's own objects ("native") live outside the JS heap the figure above counts.
    if (name === 'native') continue;
    if (name === 'code') code += snapshot.nodes[i + size];
    else objects += snapshot.nodes[i + size];
  }
  return { objects, code };
}

const SOAK_WAIT = { timeout: 30_000 };

/** The pages of the soak, each opened from the home shell and closed back to it. */
function soakVisits(page: Page): { name: string; visit: () => Promise<void> }[] {
  // Locators are looked up again at each use, so these can be shared by all visits although the
  // screens behind them change.
  const bar = page.getByTestId('home-bar');
  const tab = (name: string) => bar.getByRole('tab', { name });
  // Every visit ends on the course tab, so each is measured from and to the same screen.
  const home = async () => {
    // Goes back exactly one entry, so a visit that opened two pages has to leave the inner one
    // itself first.
    await page.evaluate(() => history.back());
    await bar.waitFor({ state: 'visible', ...SOAK_WAIT });
    await tab('课程').click();
  };
  const detail = async () => {
    await tab('课程').click();
    await page.getByTestId('recommended-course').first().click();
    await page
      .getByTestId('subscribe-button')
      .first()
      .waitFor({ state: 'visible', ...SOAK_WAIT });
  };
  return [
    {
      name: 'course detail',
      visit: async () => {
        await detail();
        await home();
      },
    },
    {
      name: 'lesson',
      visit: async () => {
        await detail();
        await page.getByRole('tab', { name: '目录' }).click();
        await page.getByTestId('lesson-card').first().click();
        await page.locator('iframe').waitFor({ state: 'visible', ...SOAK_WAIT });
        // The lesson lies two pages deep. Waiting for the lesson card confirms that the first step
        // back has finished before home() takes the second.
        await page.evaluate(() => history.back());
        await page
          .getByTestId('lesson-card')
          .first()
          .waitFor({ state: 'visible', ...SOAK_WAIT });
        await home();
      },
    },
    {
      name: 'past challenges',
      visit: async () => {
        await tab('挑战').click();
        await page.getByTestId('challenge-history-more').click();
        await page
          .locator('[data-testid="challenge-list"] [data-testid^="challenge-card-"]')
          .first()
          .waitFor({ state: 'visible', ...SOAK_WAIT });
        await home();
      },
    },
    {
      name: 'my courses',
      visit: async () => {
        await tab('我的').click();
        await page.getByRole('button', { name: /^查看全部我的课程/ }).click();
        await page
          .locator('[data-testid="course-progress-row"]')
          .filter({ visible: true })
          .first()
          .waitFor(SOAK_WAIT);
        await home();
      },
    },
    {
      name: '全部课程',
      visit: async () => {
        await tab('课程').click();
        await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
        await page
          .locator('[data-testid="category-course-row"]')
          .filter({ visible: true })
          .first()
          .waitFor(SOAK_WAIT);
        await home();
      },
    },
    {
      name: '换一批',
      // This visit never leaves the home shell, so it does not end with home().
      visit: async () => {
        await tab('课程').click();
        // The text from before the click is what tells the new batch apart: the visit ends when
        // the list reads differently, so rounds cannot run ahead of the page.
        const before = await page.getByTestId('recommend-list').textContent();
        await page.getByTestId('change-batch').click();
        await page.waitForFunction(
          (text) => document.querySelector('[data-testid="recommend-list"]')?.textContent !== text,
          before,
          SOAK_WAIT,
        );
      },
    },
  ];
}

/**
 * Repeated navigation at 1x for SOAK_MS: heap, DOM nodes and listeners after GC at the start
 * (after three warm-up rounds, which bring the page code and pictures) and at the end, and what
 * each page leaves behind over SOAK_ROUNDS openings. The minimal app's figures after GC stand
 * beside them for scale.
 */
async function soak(browser: Browser, url: string, minimalUrl: string, out: Soaked) {
  // The minimal app is measured first and its context closed, so it is not open while the app is
  // soaked.
  const ref = await openPage(browser, 1);
  try {
    await ref.cdp.send('Performance.enable');
    await ref.page.goto(`${minimalUrl}/`);
    await ref.page.getByTestId('minimal').waitFor({ timeout: 60_000 });
    await ref.page.waitForTimeout(1000);
    const m = await afterGc(ref.cdp);
    for (const [k, v] of Object.entries(m)) out.minimal.set(k, v);
  } finally {
    await ref.context.close();
  }
  const { context, page, cdp } = await openPage(browser, 1);
  try {
    await cdp.send('Performance.enable');
    // The visits include the signed-in learner's own courses, so the session is put into storage
    // before the app starts.
    const login = await signIn(url);
    await page.goto(`${url}/healthz`);
    await page.evaluate((l) => {
      localStorage.setItem('sagewell.userAgree', 'true');
      localStorage.setItem('sagewell.secure.accessToken', l.token);
      localStorage.setItem('sagewell.info', JSON.stringify(JSON.stringify(l.info)));
    }, login);
    await page.goto(`${url}/`);
    await page.getByTestId('home-bar').waitFor({ timeout: 60_000 });
    const visits = soakVisits(page);
    // The first rounds bring the page code, pictures and caches. The engine then goes on
    // compiling the functions the rounds make hot, which is its own memory and levels off: the
    // start is taken once it has, so the heap's change measures what the page holds.
    for (let i = 0; i < 3; i += 1) for (const { visit } of visits) await visit();
    await page.waitForTimeout(1000);
    // `out` is filled as the soak proceeds, not returned at the end. main() catches a failure and
    // still prints, so the figures reached by then are kept.
    out.app.set('heap:first', (await afterGc(cdp)).heap);
    const first = await heapSplit(cdp);
    out.app.set('objects:first', first.objects);
    out.app.set('code:first', first.code);
    out.warmRounds = 3;
    out.settled = false;
    let code = first.code;
    const warming = Date.now();
    // The time is checked between blocks, so a block that has begun is completed even past the
    // limit. If the limit comes first, `settled` stays false and the report says so.
    while (!out.settled && Date.now() - warming < SOAK_MS) {
      for (let i = 0; i < WARM_BLOCK; i += 1) for (const { visit } of visits) await visit();
      out.warmRounds += WARM_BLOCK;
      const now = (await heapSplit(cdp)).code;
      // Each block is compared with the one before, not with the first figure. At 10 MiB, growth
      // of 0.05 MiB is below the 0.1 MiB allowed and ends the warm-up; code that shrank ends it
      // too.
      out.settled = now - code < code * WARM_SETTLED;
      code = now;
    }
    await page.waitForTimeout(1000);
    const start = await afterGc(cdp);
    const startSplit = await heapSplit(cdp);
    // The clock starts before the page-by-page openings, so these are part of the soak's time and
    // not an addition to it.
    const began = Date.now();
    for (const { name, visit } of visits) {
      // Every page gets a baseline of its own, so what earlier pages left behind is not charged to
      // it. A rise from 5000 to 5030 nodes over 10 openings is reported as 3 per opening.
      const before = await afterGc(cdp);
      for (let i = 0; i < SOAK_ROUNDS; i += 1) await visit();
      await page.waitForTimeout(500);
      const after = await afterGc(cdp);
      out.pages.push({
        name,
        nodes: (after.nodes - before.nodes) / SOAK_ROUNDS,
        listeners: (after.listeners - before.listeners) / SOAK_ROUNDS,
        heap: (after.heap - before.heap) / SOAK_ROUNDS,
      });
    }
    // The loop above opened each page SOAK_ROUNDS times, which equals that many full rounds.
    out.cycles = SOAK_ROUNDS;
    let checkpoint = 1;
    while (Date.now() - began < SOAK_MS) {
      for (const { visit } of visits) await visit();
      out.cycles += 1;
      // Heap readings after a quarter, half and three quarters of the time: at 45, 90 and 135 s of
      // 180. At most one is taken per round, so late ones follow in the next rounds, and any the
      // loop does not reach print as "-".
      if (Date.now() - began >= (SOAK_MS * checkpoint) / 4 && checkpoint < 4) {
        out.app.set(`heap:${checkpoint}/4`, (await afterGc(cdp)).heap);
        checkpoint += 1;
      }
    }
    await page.waitForTimeout(1000);
    const end = await afterGc(cdp);
    const endSplit = await heapSplit(cdp);
    out.app.set('objects:start', startSplit.objects);
    out.app.set('objects:end', endSplit.objects);
    out.app.set('code:start', startSplit.code);
    out.app.set('code:end', endSplit.code);
    for (const [k, v] of Object.entries(start)) out.app.set(`${k}:start`, v);
    for (const [k, v] of Object.entries(end)) out.app.set(`${k}:end`, v);
  } finally {
    await context.close();
  }
}

/**
 * Prints whatever the soak collected. A figure that is absent, for example after a failure, shows
 * as "-".
 */
function printSoak(soaked: Soaked): void {
  const { app, minimal } = soaked;
  console.log(
    `\nSoak at 1x: ${SOAK_MS / 1000} s of repeated navigation (${soaked.cycles} rounds of: ${soaked.pages.map((p) => p.name).join(', ')}); after GC`,
  );
  const heap = (v: number | undefined) => (v === undefined ? '-' : fmt(v, 'MiB'));
  const n = (v: number | undefined) => (v === undefined ? '-' : fmt(v, 'n'));
  // Relative to the start: 50 to 52 MiB gives "4.0 %", and a fall has a minus sign.
  const growth = (a?: number, b?: number) =>
    a === undefined || b === undefined ? '-' : `${(((b - a) / a) * 100).toFixed(1)} %`;
  const first = (figure: string) => heap(app.get(`${figure}:first`));
  console.log(
    `  warm-up: ${soaked.warmRounds ?? '-'} rounds before the start, ${soaked.settled ? `until the compiled code grew by less than ${WARM_SETTLED * 100} % over ${WARM_BLOCK} rounds` : `the compiled code still growing after ${SOAK_MS / 1000} s of them`}; after the first 3: heap ${first('heap')}, objects ${first('objects')}, compiled code ${first('code')}`,
  );
  console.log(
    '  the target is for the heap: at the end within 10 % of the start taken after the warm-up',
  );
  // The columns are spaced by hand: the padEnd widths in the lines below have to change together
  // with this header.
  console.log('  figure          start      end        change    minimal app   target');
  console.log(
    `  heap            ${heap(app.get('heap:start')).padEnd(10)} ${heap(app.get('heap:end')).padEnd(10)} ${growth(app.get('heap:start'), app.get('heap:end')).padEnd(9)} ${heap(minimal.get('heap')).padEnd(13)} within 10 %`,
  );
  console.log(
    `    objects       ${heap(app.get('objects:start')).padEnd(10)} ${heap(app.get('objects:end')).padEnd(10)} ${growth(app.get('objects:start'), app.get('objects:end')).padEnd(9)} ${'-'.padEnd(13)} (heap snapshot: what the page holds)`,
  );
  console.log(
    `    compiled code ${heap(app.get('code:start')).padEnd(10)} ${heap(app.get('code:end')).padEnd(10)} ${growth(app.get('code:start'), app.get('code:end')).padEnd(9)} ${'-'.padEnd(13)} (heap snapshot: the engine's)`,
  );
  console.log(
    `    heap on the way, each quarter: ${[1, 2, 3].map((q) => heap(app.get(`heap:${q}/4`))).join(', ')}`,
  );
  console.log(
    `  DOM nodes       ${n(app.get('nodes:start')).padEnd(10)} ${n(app.get('nodes:end')).padEnd(10)} ${growth(app.get('nodes:start'), app.get('nodes:end')).padEnd(9)} ${n(minimal.get('nodes')).padEnd(13)} flat`,
  );
  console.log(
    `  listeners       ${n(app.get('listeners:start')).padEnd(10)} ${n(app.get('listeners:end')).padEnd(10)} ${growth(app.get('listeners:start'), app.get('listeners:end')).padEnd(9)} ${n(minimal.get('listeners')).padEnd(13)} flat`,
  );
  console.log(`  left behind per opening (${SOAK_ROUNDS} openings each; target 0 nodes):`);
  for (const p of soaked.pages) {
    console.log(
      `    ${p.name.padEnd(16)} ${p.nodes.toFixed(1)} nodes, ${p.listeners.toFixed(1)} listeners, ${(p.heap / 1024).toFixed(1)} KiB heap`,
    );
  }
}

/** The soak's figures after GC, the base build's beside the app's. */
function printSoakBeside(app: Soaked, base: Soaked): void {
  // Turns single figures into lists of one sample, the form printTable() takes. summary() then
  // prints the bare value without a range.
  const samples = (soaked: Soaked): Samples => {
    const out: Samples = new Map();
    for (const [key, value] of soaked.app) add(out, key, value);
    for (const p of soaked.pages) add(out, `left:${p.name}`, p.nodes);
    return out;
  };
  // The keys must match those soak() stores and the "left:" keys made above. Nodes left use the
  // 'x' format for its two decimals, as 0.4 nodes per opening would otherwise round to 0.
  const rows: Row[] = [
    ...['heap', 'objects', 'code'].flatMap((figure) =>
      ['start', 'end'].map((at) => ({
        label: `${figure}, ${at}`,
        key: `${figure}:${at}`,
        unit: 'MiB' as Unit,
        target: '',
      })),
    ),
    ...['nodes', 'listeners'].flatMap((figure) =>
      ['start', 'end'].map((at) => ({
        label: `${figure === 'nodes' ? 'DOM nodes' : figure}, ${at}`,
        key: `${figure}:${at}`,
        unit: 'n' as Unit,
        target: '',
      })),
    ),
    ...app.pages.map((p) => ({
      label: `${p.name}: nodes left per opening`,
      key: `left:${p.name}`,
      unit: 'x' as Unit,
      target: '0',
    })),
  ];
  printTable(
    `Soak, base beside this (${app.cycles} and ${base.cycles} rounds)`,
    rows,
    samples(app),
    new Map(),
    samples(base),
  );
}

// ---- the splash on a slow network -------------------------------------------------------------

/** DevTools' "Slow 4G" preset. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * One screencast frame, a PNG encoded as base64, with the time it was shown.
 */
interface Shot {
  data: string;
  /** Wall-clock milliseconds. */
  at: number;
}

/**
 * Orange pixels of the logo's box in each frame (the book of the logo is the accent colour),
 * counted by a page of its own that decodes the pictures.
 */
async function logoPixels(browser: Browser, shots: Shot[]): Promise<number[]> {
  // Decoding happens in a separate context and after the filming, so it does not disturb the start
  // being measured.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ({ frames, box }) => {
        const counts: number[] = [];
        for (const data of frames) {
          const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          g.drawImage(bitmap, 0, 0);
          // The box is in CSS pixels while the picture may be larger. At 750 pixels wide the scale
          // is 750 / 375 = 2, and all sizes of the box double.
          const scale = bitmap.width / box.width;
          const top = Math.floor(box.top * scale);
          const height = Math.floor(box.height * scale);
          const pixels = g.getImageData(0, top, bitmap.width, height).data;
          let orange = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            const [r, gr, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
            // Each pixel is four bytes: red, green, blue and alpha. An orange such as (255, 166,
            // 22) passes, white fails on green and blue, and the margins leave room for blended
            // edges.
            if (r > 220 && gr > 130 && gr < 190 && b < 80) orange += 1;
          }
          counts.push(orange);
        }
        // One count per frame in the order given, so an index here is also an index into the
        // shots.
        return counts;
      },
      {
        frames: shots.map((s) => s.data),
        box: { width: VIEWPORT.width, top: VIEWPORT.height * 0.17, height: VIEWPORT.height * 0.25 },
      },
    );
  } finally {
    await context.close();
  }
}

/**
 * A start on slow 4G, filmed by the browser's screencast: from the first frame that shows the
 * grown logo to the home shell, how long no logo was on screen.
 */
async function splashRun(
  browser: Browser,
  url: string,
  run: number,
  out: Samples,
  name = '',
): Promise<void> {
  const { context, page, cdp } = await openPage(browser, 1);
  const shots: Shot[] = [];
  try {
    // The flag is stored before the network is slowed, so only the app's own load runs at slow 4G.
    await page.goto(`${url}/healthz`);
    await page.evaluate(() => localStorage.setItem('sagewell.userAgree', 'true'));
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    cdp.on('Page.screencastFrame', (frame) => {
      // The browser gives the time in seconds; in milliseconds it can be compared with the `home`
      // time computed below.
      shots.push({ data: frame.data, at: (frame.metadata.timestamp ?? 0) * 1000 });
      // Frames stop coming unless they are acknowledged. An acknowledgement can fail when the page
      // closes meanwhile, and that is ignored.
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.goto(`${url}/`);
    await page.waitForFunction(() => typeof window.__bench.marks.home === 'number', undefined, {
      timeout: 120_000,
    });
    // The mark counts from the page's navigation. Adding the time origin turns it into wall-clock
    // time, the scale of the frames.
    const home = await page.evaluate(
      () => performance.timeOrigin + (window.__bench.marks.home as number),
    );
    await cdp.send('Page.stopScreencast');
    const counts = await logoPixels(browser, shots);
    // The frame with the most orange sets the scale, so no pixel count for a full logo has to be
    // fixed here.
    const full = Math.max(...counts);
    // Frames before the logo first reaches 80 % of that are left out, as it is still appearing.
    // With a full count of 1000, filming is judged from the first frame with at least 800.
    const grown = counts.findIndex((c) => c >= full * 0.8);
    let missing = 0;
    let gaps = 0;
    let missingFrames = 0;
    const missed: number[] = [];
    for (let i = Math.max(0, grown); i < shots.length && shots[i].at < home; i += 1) {
      // From then on the logo counts as present down to half its full size, which tolerates small
      // changes in how it is drawn.
      if (counts[i] >= full * 0.5) continue;
      // Frames come only when the screen changes: this one stood until the next.
      const until = Math.min(shots[i + 1]?.at ?? home, home);
      // A frame at 400 ms followed by one at 900 ms, with the home shell at 700 ms, adds 300 ms:
      // time after the home shell does not count.
      missing += until - shots[i].at;
      missingFrames += 1;
      missed.push(i);
      // Counts where a gap begins, not its frames. Counts of 1000, 100, 200, 900 and 0 are three
      // missing frames but two gaps.
      if (i === 0 || counts[i - 1] >= full * 0.5) gaps += 1;
    }
    add(out, 'splashFrames', shots.filter((s) => s.at < home).length);
    add(out, 'splashMissingFrames', missingFrames);
    add(out, 'splashMissingMs', missing);
    add(out, 'splashGaps', gaps);
    add(out, 'splashHome', home - shots[0].at);
    // Frames to look at: the first, every one without the logo, every fifth and the last.
    const dir = join(ARTIFACTS_DIR, 'bench-splash');
    mkdirSync(dir, { recursive: true });
    const before = shots.filter((s) => s.at < home);
    // A set, because one frame can be chosen for several reasons and should be written once.
    const picks = new Set([
      0,
      grown,
      ...missed,
      ...before.map((_, i) => i).filter((i) => i % 5 === 0),
    ]);
    picks.add(before.length - 1);
    for (const i of picks) {
      // Skips indexes outside the frames before the home shell, such as a logo that had grown only
      // later, or -1 when there were no such frames.
      if (i < 0 || i >= before.length) continue;
      const ms = Math.round(before[i].at - before[0].at);
      // The padded time makes the files of a run sort in the order they were shown, and the pixel
      // count in the name tells how each was judged.
      writeFileSync(
        join(dir, `${name}run${run}-${String(ms).padStart(5, '0')}ms-logo${counts[i]}.png`),
        Buffer.from(before[i].data, 'base64'),
      );
    }
  } finally {
    await context.close();
  }
}

// ---- Lighthouse ------------------------------------------------------------------------------

/** A free port from the top of E2E_PORTS, for the browser's debugging endpoint. */
async function debuggingPort(): Promise<number> {
  // A range such as "8300-8399" includes both ends. Anything of another form falls back to those
  // same numbers.
  const range = /^(\d+)-(\d+)$/.exec(process.env.E2E_PORTS ?? '');
  const [first, last] = range ? [Number(range[1]), Number(range[2])] : [8300, 8399];
  for (let port = last; port >= first; port -= 1) if (await portFree(port)) return port;
  throw new Error('no free port for the browser');
}

/** Lighthouse's mobile run (its default: emulated phone, simulated slow network and 4x CPU). */
async function lighthouseRuns(builds: [url: string, out: Samples][]) {
  // Lighthouse drives a browser through its debugging port, which the browser shared by the other
  // parts does not open, so it gets one of its own.
  const port = await debuggingPort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
  });
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
      // The builds take turns within each run, so a slow spell of the machine does not fall on one
      // build alone.
      for (const [url, samples] of builds) {
        process.stderr.write(`lighthouse ${url}, run ${i + 1} of ${LIGHTHOUSE_RUNS}\n`);
        const result = await lighthouse(`${url}/`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr) continue;
        // The score comes as 0 to 1, so 0.93 is stored as 93. A missing score becomes NaN, which
        // add() leaves out.
        add(samples, 'lhScore', (lhr.categories.performance.score ?? NaN) * 100);
        for (const [key, audit] of [
          ['lhFcp', 'first-contentful-paint'],
          ['lhLcp', 'largest-contentful-paint'],
          ['lhTbt', 'total-blocking-time'],
        ] as const) {
          add(samples, key, lhr.audits[audit]?.numericValue);
        }
      }
    }
  } finally {
    await browser.close();
  }
}

// ---- main -------------------------------------------------------------------------------------

const encodingsSeen = new Set<string>();
/**
 * Null means every list. The names must match those in LISTS exactly.
 */
const ONLY_LISTS = process.env.BENCH_LISTS ? new Set(process.env.BENCH_LISTS.split(',')) : null;

/**
 * Builds, starts one server per build, runs the chosen parts one after another and prints all
 * tables at the end. Nothing is measured in parallel, as runs would slow each other down.
 */
async function main(): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  const app = await serve(APP_DIST, 11, 'app');
  const minimal = await serve(MINIMAL_DIST, 12, 'minimal');
  const base = BASE_DIST ? await serve(BASE_DIST, 13, 'base') : null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // Every rate gets its samples up front. The casts where they are fetched rely on that, as both
  // sides go through the same RATES.
  const appRuns = new Map<number, Samples>(RATES.map((r) => [r, new Map()]));
  const refRuns = new Map<number, Samples>(RATES.map((r) => [r, new Map()]));
  const lists: Samples = new Map();
  const refLists: Samples = new Map();
  const splash: Samples = new Map();
  const soaked: Soaked = { app: new Map(), minimal: new Map(), pages: [], cycles: 0 };
  const lighthouseApp: Samples = new Map();
  const lighthouseRef: Samples = new Map();
  // The base build's figures, by the same keys as the app's.
  const baseRuns = new Map<number, Samples>(RATES.map((r) => [r, new Map()]));
  const baseLists: Samples = new Map();
  const baseSplash: Samples = new Map();
  const baseSoaked: Soaked = { app: new Map(), minimal: new Map(), pages: [], cycles: 0 };
  const lighthouseBase: Samples = new Map();
  try {
    for (const rate of PARTS.has('start') ? RATES : []) {
      for (let i = 0; i < RUNS; i += 1) {
        // Alternated, so a busy moment of the machine falls on both.
        process.stderr.write(`start-up at ${rate}x, run ${i + 1} of ${RUNS}\n`);
        // Start-up runs have no catch, unlike the other parts: one failure here goes through the
        // clean-up below and ends the benchmark without tables.
        await appStart(browser, app.url, rate, appRuns.get(rate) as Samples);
        if (base) await appStart(browser, base.url, rate, baseRuns.get(rate) as Samples);
        await minimalStart(browser, minimal.url, rate, refRuns.get(rate) as Samples);
      }
    }
    if (PARTS.has('lighthouse')) {
      // A failure is reported and the benchmark goes on. Samples already added stay, so the table
      // can rest on fewer runs than its title says.
      await lighthouseRuns([
        [app.url, lighthouseApp],
        ...(base ? [[base.url, lighthouseBase] as [string, Samples]] : []),
        [minimal.url, lighthouseRef],
      ]).catch((error: unknown) => console.error('lighthouse failed', error));
    }
    for (let i = 0; i < (PARTS.has('scroll') ? SCROLL_RUNS : 0); i += 1) {
      for (const rate of SCROLL_RATES) {
        for (const list of LISTS.filter((l) => !ONLY_LISTS || ONLY_LISTS.has(l.name))) {
          process.stderr.write(`${list.name} at ${rate}x, run ${i + 1} of ${SCROLL_RUNS}\n`);
          // A failed scroll costs only its own samples; the remaining lists and rates still run.
          await listRun(browser, app.url, list, rate, lists).catch((error: unknown) => {
            console.error(`${list.name}: run failed`, error);
          });
          if (base) {
            process.stderr.write(`${list.name} at ${rate}x, base build\n`);
            await listRun(browser, base.url, list, rate, baseLists).catch((error: unknown) => {
              console.error(`${list.name}: base run failed`, error);
            });
          }
        }
        process.stderr.write(`minimal FlatList at ${rate}x, run ${i + 1} of ${SCROLL_RUNS}\n`);
        await referenceListRun(browser, minimal.url, rate, refLists).catch((error: unknown) => {
          console.error('minimal FlatList: run failed', error);
        });
      }
    }
    // Emptied once before the first run, so the folder ends up with the frames of this benchmark
    // only.
    if (PARTS.has('splash'))
      rmSync(join(ARTIFACTS_DIR, 'bench-splash'), { recursive: true, force: true });
    for (let i = 0; i < (PARTS.has('splash') ? SPLASH_RUNS : 0); i += 1) {
      process.stderr.write(`splash on slow 4G, run ${i + 1} of ${SPLASH_RUNS}\n`);
      await splashRun(browser, app.url, i + 1, splash).catch((error: unknown) => {
        console.error('splash: run failed', error);
      });
      if (base) {
        // The prefix keeps the base's pictures from overwriting the app's in the folder they
        // share.
        await splashRun(browser, base.url, i + 1, baseSplash, 'base-').catch((error: unknown) => {
          console.error('splash: base run failed', error);
        });
      }
    }
    if (PARTS.has('soak')) {
      process.stderr.write(`soak, ${SOAK_MS / 1000} s\n`);
      await soak(browser, app.url, minimal.url, soaked).catch((error: unknown) => {
        console.error('soak failed', error);
      });
      if (base) {
        process.stderr.write(`soak of the base build, ${SOAK_MS / 1000} s\n`);
        await soak(browser, base.url, minimal.url, baseSoaked).catch((error: unknown) => {
          console.error('base soak failed', error);
        });
      }
    }
  } finally {
    // The browser closes before the servers, so no page is still requesting anything when they
    // stop. This also runs after an error, and it removes the copied builds.
    await browser.close();
    await app.stop();
    await minimal.stop();
    await base?.stop();
  }

  console.log(
    `\nWeb build as served by the backend (loopback, Chromium ${browser.version()}, ${VIEWPORT.width} x ${VIEWPORT.height}, cold cache each run)`,
  );
  console.log(`  script encodings seen: ${[...encodingsSeen].join(', ')}`);
  console.log('  each figure: median [min-max]; ratio = app median / minimal app median');
  if (base)
    console.log(
      `  base: ${BASE_DIST}, this: ${APP_DIST}, run alternately; change = this median against base median`,
    );
  for (const rate of PARTS.has('start') ? RATES : []) {
    const label = rate === 1 ? 'CPU as is' : `CPU slowed ${rate}x`;
    const a = appRuns.get(rate) as Samples;
    const r = refRuns.get(rate) as Samples;
    printTable(
      `Start-up, ${label} (${RUNS} runs)`,
      [
        { label: 'bytes over the wire, all', key: 'wire', unit: 'KiB', refKey: 'wire', target: '' },
        {
          label: 'bytes over the wire, JavaScript',
          key: 'wireJs',
          unit: 'KiB',
          refKey: 'wireJs',
          target: '<= 300 KiB',
        },
        { label: 'first paint (boot copy)', key: 'boot', unit: 'ms', refKey: 'boot', target: '' },
        {
          label: 'splash page painted',
          key: 'splash',
          unit: 'ms',
          refKey: 'splash',
          target: '<= 800 ms, <= 1.1x',
        },
        { label: 'home shell painted', key: 'home', unit: 'ms', target: '' },
        { label: 'LCP', key: 'lcp', unit: 'ms', refKey: 'lcp', target: '' },
        {
          label: 'total blocking time',
          key: 'tbt',
          unit: 'ms',
          refKey: 'tbt',
          target: '<= 200 ms',
        },
        {
          label: 'longest task after first paint',
          key: 'longestStart',
          unit: 'ms',
          refKey: 'longestStart',
          target: '',
        },
      ],
      a,
      r,
      base ? baseRuns.get(rate) : undefined,
    );
    // Each row is set against the minimal app's single tap figure, so the ratio says how many
    // times longer the app takes than a bare next frame.
    printTable(
      `Tap to paint, ${label} (${RUNS} runs; minimal app: tap to the next frame)`,
      [
        {
          label: 'bottom tab, first visit: highlight',
          key: 'tabLitFirst',
          unit: 'ms',
          refKey: 'tap',
          target: 'next frame',
        },
        {
          label: 'bottom tab, first visit: content',
          key: 'tabShownFirst',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 100 ms',
        },
        {
          label: '挑战, first visit: content',
          key: 'challengeFirst',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 100 ms',
        },
        {
          label: '我的, first visit: content',
          key: 'myFirst',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 100 ms',
        },
        {
          label: 'bottom tab, return: highlight',
          key: 'tabLitBack',
          unit: 'ms',
          refKey: 'tap',
          target: 'next frame',
        },
        {
          label: 'bottom tab, return: content',
          key: 'tabShownBack',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 100 ms',
        },
        {
          label: '换一批: new courses',
          key: 'batch',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 150 ms',
        },
        {
          label: 'open a course detail: picture and name',
          key: 'detail',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 150 ms',
        },
        {
          label: 'open a course detail: its answer (counts, subscription)',
          key: 'detailAnswered',
          unit: 'ms',
          refKey: 'tap',
          target: '-',
        },
        {
          label: 'open 全部课程: first row',
          key: 'category',
          unit: 'ms',
          refKey: 'tap',
          target: '<= 150 ms',
        },
      ],
      a,
      r,
      base ? baseRuns.get(rate) : undefined,
    );
  }
  if (PARTS.has('lighthouse'))
    printTable(
      `Lighthouse, mobile (its own emulation: simulated slow 4G and 4x CPU; ${LIGHTHOUSE_RUNS} runs)`,
      [
        {
          label: 'performance score',
          key: 'lhScore',
          unit: 'n',
          refKey: 'lhScore',
          target: '>= 90',
        },
        { label: 'first contentful paint', key: 'lhFcp', unit: 'ms', refKey: 'lhFcp', target: '' },
        {
          label: 'largest contentful paint',
          key: 'lhLcp',
          unit: 'ms',
          refKey: 'lhLcp',
          target: '',
        },
        { label: 'total blocking time', key: 'lhTbt', unit: 'ms', refKey: 'lhTbt', target: '' },
      ],
      lighthouseApp,
      lighthouseRef,
      base ? lighthouseBase : undefined,
    );
  const rows: Row[] = [];
  for (const list of LISTS.filter((l) => !ONLY_LISTS || ONLY_LISTS.has(l.name))) {
    rows.push({
      label: `${list.name}: rows loaded`,
      key: `${list.name}:rows`,
      unit: 'n',
      target: String(ROWS),
    });
    // The heap rows have no reference key, because the run over the minimal app's list records
    // frames and long tasks but no heap.
    rows.push({
      label: `${list.name}: heap after all ÷ first screen`,
      key: `${list.name}:heap`,
      unit: 'x',
      target: '<= 1.2',
    });
    rows.push({
      label: `${list.name}: heap after all rows`,
      key: `${list.name}:heapMiB`,
      unit: 'MiB',
      target: '',
    });
    for (const rate of SCROLL_RATES) {
      const at = `${rate}x`;
      // Every list is compared with the same FlatList figures at the same rate, whatever its own
      // rows look like.
      rows.push({
        label: `${list.name}, ${at}: frames on time`,
        key: `${list.name}:frames:${rate}`,
        unit: '%',
        refKey: `frames:${rate}`,
        target: '>= 95 %, >= FlatList',
      });
      rows.push({
        label: `${list.name}, ${at}: p95 frame`,
        key: `${list.name}:p95:${rate}`,
        unit: 'ms',
        refKey: `p95:${rate}`,
        target: '',
      });
      rows.push({
        label: `${list.name}, ${at}: longest task`,
        key: `${list.name}:longest:${rate}`,
        unit: 'ms',
        refKey: `longest:${rate}`,
        target: '<= 50 ms',
      });
    }
  }
  if (PARTS.has('scroll'))
    printTable(
      `Long lists of ${ROWS} rows, scrolled by the mouse wheel (${WHEEL_DELTA} px every 16 ms) from the top to the end, each page loading when the scroll reaches the end (${SCROLL_RUNS} runs; a frame is on time within ${FRAME_BUDGET_MS.toFixed(1)} ms; reference: the minimal app's FlatList of the past challenges' rows, paged the same way, the stock spinner under it)`,
      rows,
      lists,
      refLists,
      base ? baseLists : undefined,
    );
  if (PARTS.has('splash'))
    printTable(
      `The splash on DevTools' slow 4G (${SPLASH_RUNS} runs, screencast frames from the first with the grown logo to the home shell; frames in ${join(ARTIFACTS_DIR, 'bench-splash')})`,
      [
        { label: 'frames until the home shell', key: 'splashFrames', unit: 'n', target: '' },
        { label: 'home shell painted', key: 'splashHome', unit: 'ms', target: '' },
        {
          label: 'frames without the logo',
          key: 'splashMissingFrames',
          unit: 'n',
          target: '0',
        },
        { label: 'time without the logo', key: 'splashMissingMs', unit: 'ms', target: '0 ms' },
        { label: 'gaps', key: 'splashGaps', unit: 'n', target: '0' },
      ],
      splash,
      new Map(),
      base ? baseSplash : undefined,
    );
  if (PARTS.has('soak')) printSoak(soaked);
  if (PARTS.has('soak') && base) printSoakBeside(soaked, baseSoaked);
}

// An error that reaches this point sets a failing exit code, and the explicit exit ends the
// process even if something is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
