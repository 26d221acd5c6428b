/*
 * Replays fixed lists of swipes and arrow presses on the calendar, with the clock set to a chosen
 * day, and checks the month shown after each step. A swipe step reads the cells on screen, picks
 * two of the wanted kinds and drags between them with mouse or touch events; a retrace step reuses
 * the last pair in reverse. Steps of a case share one page, so each starts from the month the
 * previous one left. The recorded API calls are counted to show that paging loads nothing again.
 */
import type { Page } from '@playwright/test';

import { type ApiCall, expect, momentOf, test } from '../support/fixtures';

// The clock-in calendar's month paging on chosen days: swipes that start and end on days that
// can be chosen, on later days (disabled) and on blank cells, by mouse and by finger, and the
// ends of the range (December 2021, the current month).

type CellKind = 'enabled' | 'disabled' | 'blank';
type Way = 'back' | 'forward';

/**
 * A step holds one of swipe, retrace or arrow. If several were set, the loop would take arrow
 * first, then swipe, and ignore the rest.
 */
interface Step {
  /** A swipe from a cell of one kind to a cell of another, or a press of an arrow. */
  swipe?: { from: CellKind; to: CellKind; by: 'mouse' | 'touch' };
  /** The last swipe's way back, over the same cells (whatever they now show). */
  retrace?: 'mouse' | 'touch';
  arrow?: boolean;
  /**
   * For a retrace the direction comes from the reversed cells, so this must be written to agree
   * with them.
   */
  way: Way;
  /** The month shown afterwards, "yyyy-MM". */
  shows: string;
}

interface Case {
  name: string;
  today: string;
  steps: Step[];
}

/**
 * The order of steps matters, because the kinds of cell available depend on the month already
 * shown. Where `shows` repeats the month before, the step pushes against an end of the range: on
 * 2027-01-03 the first swipe goes forward and January 2027 must stay.
 */
const CASES: Case[] = [
  {
    name: 'on the third day of a year',
    today: '2027-01-03',
    steps: [
      {
        swipe: { from: 'disabled', to: 'disabled', by: 'mouse' },
        way: 'forward',
        shows: '2027-01',
      },
      { swipe: { from: 'disabled', to: 'disabled', by: 'mouse' }, way: 'back', shows: '2026-12' },
      { retrace: 'mouse', way: 'forward', shows: '2027-01' },
      { swipe: { from: 'enabled', to: 'enabled', by: 'mouse' }, way: 'back', shows: '2026-12' },
      { retrace: 'touch', way: 'forward', shows: '2027-01' },
      { swipe: { from: 'disabled', to: 'enabled', by: 'mouse' }, way: 'back', shows: '2026-12' },
      { swipe: { from: 'blank', to: 'enabled', by: 'touch' }, way: 'forward', shows: '2027-01' },
      { swipe: { from: 'enabled', to: 'blank', by: 'touch' }, way: 'back', shows: '2026-12' },
      { arrow: true, way: 'forward', shows: '2027-01' },
    ],
  },
  {
    name: 'on the first day of a month',
    today: '2026-03-01',
    steps: [
      { swipe: { from: 'blank', to: 'disabled', by: 'touch' }, way: 'back', shows: '2026-02' },
      { swipe: { from: 'enabled', to: 'enabled', by: 'mouse' }, way: 'forward', shows: '2026-03' },
      { swipe: { from: 'enabled', to: 'disabled', by: 'mouse' }, way: 'back', shows: '2026-02' },
      { swipe: { from: 'enabled', to: 'enabled', by: 'touch' }, way: 'forward', shows: '2026-03' },
      { swipe: { from: 'disabled', to: 'blank', by: 'mouse' }, way: 'forward', shows: '2026-03' },
    ],
  },
  {
    name: 'on the last day of a month',
    today: '2026-01-31',
    steps: [
      { swipe: { from: 'enabled', to: 'enabled', by: 'touch' }, way: 'back', shows: '2025-12' },
      { swipe: { from: 'enabled', to: 'enabled', by: 'mouse' }, way: 'back', shows: '2025-11' },
      { arrow: true, way: 'forward', shows: '2025-12' },
      { swipe: { from: 'blank', to: 'enabled', by: 'mouse' }, way: 'forward', shows: '2026-01' },
      { swipe: { from: 'enabled', to: 'enabled', by: 'mouse' }, way: 'forward', shows: '2026-01' },
    ],
  },
  {
    name: 'on 1 January, a month after the first one',
    today: '2022-01-01',
    steps: [
      { swipe: { from: 'blank', to: 'enabled', by: 'mouse' }, way: 'back', shows: '2021-12' },
      { swipe: { from: 'enabled', to: 'enabled', by: 'mouse' }, way: 'back', shows: '2021-12' },
      { swipe: { from: 'blank', to: 'enabled', by: 'touch' }, way: 'back', shows: '2021-12' },
      { swipe: { from: 'enabled', to: 'blank', by: 'touch' }, way: 'forward', shows: '2022-01' },
      { arrow: true, way: 'back', shows: '2021-12' },
    ],
  },
  {
    name: 'on 25 December',
    today: '2026-12-25',
    steps: [
      { swipe: { from: 'disabled', to: 'disabled', by: 'touch' }, way: 'back', shows: '2026-11' },
      { swipe: { from: 'blank', to: 'blank', by: 'mouse' }, way: 'forward', shows: '2026-12' },
      { swipe: { from: 'disabled', to: 'enabled', by: 'mouse' }, way: 'back', shows: '2026-11' },
    ],
  },
  {
    name: 'on the first day the calendar knows',
    today: '2021-12-01',
    steps: [
      { swipe: { from: 'disabled', to: 'disabled', by: 'mouse' }, way: 'back', shows: '2021-12' },
      { swipe: { from: 'blank', to: 'disabled', by: 'touch' }, way: 'forward', shows: '2021-12' },
      { swipe: { from: 'disabled', to: 'enabled', by: 'touch' }, way: 'back', shows: '2021-12' },
    ],
  },
];

const pad = (n: number) => String(n).padStart(2, '0');

interface Cell {
  kind: CellKind;
  x: number;
  y: number;
}

/** The centres of the cells of the month shown, by kind. */
async function cells(page: Page): Promise<Cell[]> {
  // The coordinates are relative to the viewport, as the mouse and touch events expect. They go
  // stale in kind, though not necessarily in place, once the month changes, so they are read again
  // for each new swipe.
  return page
    .locator('[data-testid^="calendar-day-"], [data-testid="calendar-blank"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => {
        const box = n.getBoundingClientRect();
        const kind =
          n.getAttribute('data-testid') === 'calendar-blank'
            ? 'blank'
            : n.getAttribute('aria-disabled') === 'true'
              ? 'disabled'
              : 'enabled';
        return { kind: kind as CellKind, x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
}

/** Two cells of the kinds asked for, far enough apart for a horizontal swipe that way. */
function swipeBetween(all: Cell[], from: CellKind, to: CellKind, way: Way): [Cell, Cell] {
  // Going back means dragging to the right, so a positive dx counts for back and a negative one
  // for forward. After the multiplication the wanted direction is always positive.
  const sign = way === 'back' ? 1 : -1;
  let best: [Cell, Cell] | null = null;
  for (const a of all.filter((c) => c.kind === from)) {
    for (const b of all.filter((c) => c.kind === to)) {
      const dx = (b.x - a.x) * sign;
      // Drops pairs that go the wrong way, are under 90 pixels apart or drift too far vertically.
      // With dx at 120 the rows may differ by at most 60 pixels.
      if (dx < 90 || Math.abs(b.y - a.y) > dx / 2) continue;
      // Keeps the flattest pair; on a tie the first one found stays, so the same layout gives the
      // same swipe.
      if (!best || Math.abs(b.y - a.y) < Math.abs(best[1].y - best[0].y)) best = [a, b];
    }
  }
  // A case that asks for kinds the month cannot offer fails here, with the pair named, rather than
  // as a wrong month later.
  if (!best) throw new Error(`no ${from} cell with a ${to} cell to its ${way} side`);
  return best;
}

async function drag(page: Page, by: 'mouse' | 'touch', [a, b]: [Cell, Cell]): Promise<void> {
  const steps = 10;
  // Point i of the straight line between the cells: at(0) is the centre of a, at(5) the midpoint
  // and at(10) the centre of b.
  const at = (i: number) => ({
    x: a.x + ((b.x - a.x) * i) / steps,
    y: a.y + ((b.y - a.y) * i) / steps,
  });
  if (by === 'mouse') {
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i += 1) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen only taps, so the finger's drag goes through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    }
    // The end event carries no points, because the list holds the fingers still on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // The session is released even when a dispatch fails, as a new one is opened for each touch
    // drag.
    await cdp.detach();
  }
}

/** The month title, the year label and both arrows as they must be with `month` shown. */
async function expectMonth(page: Page, month: string, today: string): Promise<void> {
  const [year, mm] = month.split('-');
  await expect(page.getByTestId('calendar-title')).toHaveText(`${mm}月`);
  await expect(page.getByTestId('calendar-year')).toHaveText(`${year}年`);
  const back = page.getByRole('button', { name: '上个月' });
  const forward = page.getByRole('button', { name: '下个月' });
  // The two ends are tested separately because they can meet: with today at 2021-12-01 both arrows
  // must be disabled.
  await (month === '2021-12' ? expect(back).toBeDisabled() : expect(back).toBeEnabled());
  await (month === today.slice(0, 7)
    ? expect(forward).toBeDisabled()
    : expect(forward).toBeEnabled());
  // The focused day stays today whatever month is shown.
  await expect(page.getByTestId('day-list-heading')).toHaveText(
    `${today.slice(5, 7)}.${today.slice(8, 10)}`,
  );
}

/**
 * Compares the path without its query, so requests with different dates or pages count together.
 */
const calls = (apiCalls: ApiCall[], path: string) =>
  apiCalls.filter((c) => c.path.split('?')[0] === path).length;

// Gives the browser context touch support, for the touch drags.
test.use({ hasTouch: true });

for (const c of CASES) {
  test.describe(`the calendar ${c.name} (${c.today})`, () => {
    test.use({ clockAt: momentOf(c.today) });

    test('swipes and arrows page the months within the range', async ({
      page,
      openSignedIn,
      apiCalls,
      today,
    }) => {
      // Confirms that the clock has reached the fixture's date before any month is judged against
      // it. getMonth counts from 0, hence the + 1.
      expect(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`).toBe(
        c.today,
      );
      await openSignedIn();
      await page.getByRole('tab', { name: '挑战' }).click();
      await page.getByTestId('open-calendar').filter({ visible: true }).click();
      await expect(page.getByTestId(`calendar-day-${c.today}`)).toBeVisible();
      await expectMonth(page, c.today.slice(0, 7), c.today);
      // Polls because the request may be recorded after the calendar is visible. This count of 1
      // is the baseline for the check after the steps.
      await expect.poll(() => calls(apiCalls, '/daily/list')).toBe(1);

      // Declared outside the loop so that a retrace can reach the swipe of an earlier step.
      let last: [Cell, Cell] | null = null;
      for (const [i, step] of c.steps.entries()) {
        await test.step(`${i + 1}: ${JSON.stringify(step)}`, async () => {
          if (step.arrow) {
            await page
              .getByRole('button', { name: step.way === 'back' ? '上个月' : '下个月' })
              .click();
          } else if (step.swipe) {
            const { from, to, by } = step.swipe;
            last = swipeBetween(await cells(page), from, to, step.way);
            await drag(page, by, last);
          } else if (step.retrace) {
            if (!last) throw new Error('no swipe to retrace');
            // Stores the reversed pair, so a second retrace in a row would run in the original
            // direction again.
            last = [last[1], last[0]];
            await drag(page, step.retrace, last);
          }
          await expectMonth(page, step.shows, c.today);
        });
      }
      // Paging reloads nothing.
      expect(calls(apiCalls, '/daily/list')).toBe(1);
      expect(calls(apiCalls, '/daily/clock')).toBe(1);
    });
  });
}
