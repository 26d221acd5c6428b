import { type Page, expect } from '@playwright/test';

// The journeys' clock: the browser and the backend start at one pinned moment, so no journey
// depends on the day it runs. E2E_NOW moves it ("2027-01-03" means noon of that day in China
// time, or a full ISO date and time); the browser's clock then runs on at the real pace.

/** A moment away from midnight, so a long run stays on the same day. */
const DEFAULT_NOW = '2026-05-20T10:00:00+08:00';

/** The moment as ISO text with an offset; a bare day means its noon in China time. */
export function momentOf(text: string): string {
  const moment = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T12:00:00+08:00` : text;
  if (Number.isNaN(Date.parse(moment))) throw new Error(`not a date and time: "${text}"`);
  return moment;
}

/** Where every journey's clock starts unless a test sets its own. */
export const RUN_NOW = momentOf(process.env.E2E_NOW || DEFAULT_NOW);

/** The day of a moment at midnight, in the journeys' time zone (the config sets TZ). */
export function dayOf(moment: string | null): Date {
  const d = moment === null ? new Date() : new Date(moment);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** How long the splash stays before the home shell. */
export const SPLASH_MS = 2800;

const pinned = new WeakSet<Page>();

/** Installs the pinned clock in the page before anything loads; timers stay under the test's hand. */
export async function pinClock(page: Page, moment: string): Promise<void> {
  await page.clock.install({ time: new Date(moment) });
  pinned.add(page);
}

export function isClockPinned(page: Page): boolean {
  return pinned.has(page);
}

/** The home shell's delayed work: the agreement check after 1 s, the update offer after 2 s. */
const HOME_TIMERS_MS = 2000;

/**
 * Runs the pinned clock past the home shell's delayed work (timers and what they start without
 * the network): whatever those timers bring is on screen afterwards.
 */
export async function runHomeTimers(page: Page): Promise<void> {
  if (!pinned.has(page)) throw new Error('the page has no pinned clock');
  // The shell sets these timers once it has drawn its first frame.
  await nextFrame(page);
  await page.clock.fastForward(HOME_TIMERS_MS + 500);
  await nextFrame(page);
  await nextFrame(page);
}

/** Resolves once the page has drawn a frame and run what that frame queued. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}

/**
 * Waits for the home shell. On a page with the pinned clock the splash's timer is run forward
 * once the splash shows, instead of waiting its 2.8 s out.
 */
export async function waitForHome(page: Page, timeout = 10_000): Promise<void> {
  const bar = page.getByTestId('home-bar');
  if (pinned.has(page)) {
    const splash = page.getByTestId('splash');
    await expect(splash.or(bar).first()).toBeVisible({ timeout });
    if (await splash.isVisible()) {
      // One frame later the splash has started its timer (it does so once it is drawn).
      await nextFrame(page);
      await page.clock.fastForward(SPLASH_MS);
    }
  }
  await expect(bar).toBeVisible({ timeout });
}
