import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { type Locator, type Page, type Request, expect } from '@playwright/test';

import { ARTIFACTS_DIR } from './paths';

/** Demo accounts seeded by the reference backend. */
export const DEMO_LEARNER = { phone: '13800000000', password: 'sagewell123', nickName: '小鹿同学' };
export const DEMO_REFERRER = { phone: '13900000000', password: 'sagewell123' };

export const md5Hex = (text: string): string =>
  createHash('md5').update(text, 'utf8').digest('hex');

/** One request the page sent to the API. */
export interface ApiCall {
  method: string;
  /** Path below "/api" with the query, e.g. "/home/app/init?platform=android-vivo". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

/** Records every request to "/api/..." from now on (page scripts only, not the test's own). */
export function recordApiCalls(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    if (request.method() === 'OPTIONS') return;
    let body: unknown = request.postData() ?? undefined;
    try {
      body = request.postDataJSON() as unknown;
    } catch {
      // not JSON
    }
    calls.push({
      method: request.method(),
      path: url.pathname.slice('/api'.length) + url.search,
      headers: request.headers(),
      body,
      at: Date.now(),
    });
  });
  return calls;
}

/** Values of the app's device storage, written as the app writes them. */
export interface StoredState {
  token?: string;
  /** The stored profile (the app's "info"). */
  info?: Record<string, unknown>;
  agreed?: boolean;
  /** Raw preference entries: key -> value (JSON-encoded by the app's store). */
  prefs?: Record<string, string | boolean | number>;
}

/**
 * Writes device storage before the app starts: opens a same-origin page that is not the app,
 * writes localStorage, and leaves the app to be loaded by the caller (`page.goto('/')`).
 */
export async function seedStorage(page: Page, state: StoredState): Promise<void> {
  await page.goto('/healthz');
  await page.evaluate((s) => {
    const prefs: Record<string, unknown> = { ...(s.prefs ?? {}) };
    if (s.info !== undefined) prefs.info = JSON.stringify(s.info);
    if (s.agreed !== undefined) prefs.userAgree = s.agreed;
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`sagewell.${key}`, JSON.stringify(value));
    }
    if (s.token !== undefined) localStorage.setItem('sagewell.secure.accessToken', s.token);
  }, state);
}

/** Reads the app's localStorage (preference entries decoded). */
export async function readStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      const text = localStorage.getItem(key);
      if (key.startsWith('sagewell.secure.')) out[key] = text;
      else {
        try {
          out[key] = text === null ? null : (JSON.parse(text) as unknown);
        } catch {
          out[key] = text;
        }
      }
    }
    return out;
  });
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    html: string;
    /** The colours axe measured, for contrast findings ("#rrggbb"). */
    colors?: { fg: string; bg: string };
  }[];
}

/** Runs axe-core on the page as it is and returns the violations of the given impacts. */
export async function axeViolations(
  page: Page,
  impacts: string[] = ['critical'],
): Promise<AxeViolation[]> {
  // Evaluated through the browser's protocol: the pages' policy refuses inline script tags.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    type Found = Omit<AxeViolation, 'nodes'> & {
      nodes: { target: string[]; html: string; any?: { data?: unknown }[] }[];
    };
    const axe = (
      window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Found[] }> } }
    ).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = (n.any ?? [])[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const colors =
          data?.fgColor !== undefined && data.bgColor !== undefined
            ? { fg: data.fgColor, bg: data.bgColor }
            : undefined;
        return { target: n.target, html: n.html.slice(0, 200), colors };
      }),
    }));
  });
  return violations.filter((v) => v.impact !== null && impacts.includes(v.impact));
}

/** Fails with the list of critical accessibility violations, if any. */
export async function expectNoCriticalA11y(page: Page): Promise<void> {
  const violations = await axeViolations(page, ['critical']);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
}

/** The browser's back button (the app's system back). */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** The home shell's bottom bar (a tab list; pages may have tab lists of their own). */
export function homeBar(page: Page) {
  return page.getByTestId('home-bar');
}

// Waits for the home shell (its bottom bar), past the splash; the pinned clock's business.
export { waitForHome } from './clock';

/** Whether a tap at the middle of `target` reaches it (on screen, nothing drawn over it). */
export async function isTappable(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.height === 0 || y < 0 || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  });
}

export type ScrollGesture = 'wheel' | 'touch';

/**
 * Scrolls what lies under the point (x, y) by `dy` pixels the way a learner does: a mouse wheel
 * turn, or a finger dragged upwards (touch events, as a phone's screen sends them).
 */
export async function scrollAt(
  page: Page,
  gesture: ScrollGesture,
  dy: number,
  // A drag starts low for a scroll down and high for a scroll up, so it stays on the screen.
  at: { x: number; y: number } = { x: 187, y: dy > 0 ? 650 : 250 },
): Promise<void> {
  if (gesture === 'wheel') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, dy);
    return;
  }
  // A finger pressed, moved in small steps and lifted: the browser scrolls as on a phone.
  const cdp = await page.context().newCDPSession(page);
  try {
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let i = 1; i <= steps; i += 1) {
      const point = { x: at.x, y: at.y - (dy * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Scrolls with `gesture` until `target` can be tapped; fails when it never can. */
export async function scrollUntilTappable(
  page: Page,
  target: Locator,
  gesture: ScrollGesture,
  dy = 300,
): Promise<void> {
  for (let i = 0; i < 30 && !(await isTappable(target)); i += 1) {
    await scrollAt(page, gesture, dy);
  }
  await expect.poll(() => isTappable(target), { timeout: 3000 }).toBe(true);
}

/** Opens the challenge category page through the web build's test entry (nothing in the app opens it). */
export async function openChallengeCategoryEntry(page: Page): Promise<void> {
  await page.evaluate(() => {
    const entry = (
      window as unknown as { sagewellE2E?: { openChallengeCategory(): Promise<unknown> } }
    ).sagewellE2E;
    if (!entry) throw new Error('no category entry');
    void entry.openChallengeCategory();
  });
}
