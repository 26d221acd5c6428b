/*
 * Drives the challenge pages in a browser and compares them with what the backend's own API
 * answers, so the expected names, ids and totals come from the seeded data rather than from
 * constants. The helpers seed storage and open the app, signed in or out; the signed-in one
 * returns the token, which lets a test ask the API as the same learner. The paging and filter
 * tests also read the recorded requests, to check the exact queries the page sends. Lists and
 * frames that fill later are polled.
 */
import type { Frame, Page } from '@playwright/test';

import {
  type Backend,
  expect,
  openChallengeCategoryEntry,
  screenshot as save,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';

// Daily challenge journeys: the challenge tab, the today page with the H5 challenge, the
// clock-in calendar and the paged lists.

// The phone and the backend count days in the same time zone; the backend runs in ours.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

/**
 * The fields are optional because the JSON is cast, not validated; the tests supply fallbacks
 * where one may be absent.
 */
interface Challenge {
  id?: number;
  topicName?: string;
  status?: number;
}
interface ListPage {
  total?: number;
  records?: Challenge[];
}
interface ChallengeHome {
  todayChallenge?: Challenge | null;
  challengeHistory?: Challenge[];
  categoryMap?: { name: string; id: number }[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since toISOString would give the UTC day, which differs from
 * the local one for part of the day in most time zones.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The Date constructor rolls a day of 0 or less into the month before: 3 March 2027 less 5 days is
 * day -2, which becomes 26 February.
 */
const daysBefore = (day: Date, n: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() - n);

/** A screenshot once the pictures have arrived and faded in, as a learner would see it. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Only pictures overlapping the screen's height are waited for, since lazy ones further down may
  // not load until scrolled to. A picture that failed also counts as complete, so it does not hold
  // up the wait.
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => {
      const r = i.getBoundingClientRect();
      const onScreen = r.bottom > 0 && r.top < innerHeight && r.width > 0 && i.checkVisibility();
      return !onScreen || i.complete;
    }),
  );
  await page.waitForTimeout(500);
  await save(page, name);
}

async function apiJson<T>(backend: Backend, path: string, token?: string): Promise<T> {
  const { status, body } = await backend.api(path, { token });
  // Puts the path and the body into the failure message, so a refused request explains itself.
  expect(status, `${path}: ${JSON.stringify(body)}`).toBe(200);
  return body as T;
}

async function dayList(backend: Backend, day: Date, token?: string): Promise<ListPage> {
  const d = dayText(day);
  // The same day as start and end narrows the list to that day.
  return apiJson<ListPage>(backend, `/daily/list?page=1&size=10&start=${d}&end=${d}`, token);
}

async function openChallengeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '挑战' }).click();
  await expect(page.getByTestId('challenge-tab-content')).toBeVisible();
}

/** Signs the demo learner in through the API and opens the app with the agreement given. */
async function openSignedIn(page: Page, backend: Backend): Promise<string> {
  const { token, info } = await backend.signIn();
  // Storage is seeded before the navigation, so the app finds the token and the agreement when it
  // starts.
  await seedStorage(page, { token, info, agreed: true, prefs: { e2e: '1' } });
  await page.goto('/');
  await waitForHome(page);
  return token;
}

async function openSignedOut(page: Page): Promise<void> {
  await seedStorage(page, { agreed: true });
  await page.goto('/');
  await waitForHome(page);
}

/** Pages the calendar to the month of `day` and taps the day. */
async function chooseDay(page: Page, day: Date): Promise<void> {
  // parseInt stops at the first character that is not a digit, so "2026年" gives 2026 and "03月"
  // gives 3.
  const year = Number.parseInt((await page.getByTestId('calendar-year').textContent()) ?? '', 10);
  const month = Number.parseInt((await page.getByTestId('calendar-title').textContent()) ?? '', 10);
  // The signed distance in months. From January 2026 to a day in November 2025 it is -12 + 10 + 1
  // - 1 = -2, so the back arrow is pressed twice; at 0 neither loop runs.
  let steps = (day.getFullYear() - year) * 12 + day.getMonth() + 1 - month;
  for (; steps < 0; steps += 1) await page.getByRole('button', { name: '上个月' }).click();
  for (; steps > 0; steps -= 1) await page.getByRole('button', { name: '下个月' }).click();
  await page.getByTestId(`calendar-day-${dayText(day)}`).click();
  // Waits until the choice has taken effect, so callers can check the day's list straight after.
  await expect(page.getByTestId('day-list-heading')).toHaveText(
    `${pad(day.getMonth() + 1)}.${pad(day.getDate())}`,
  );
}

/** Drags across the calendar by `dx` pixels. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('calendar').boundingBox();
  if (!box) throw new Error('no calendar');
  const y = box.y + box.height / 2;
  // Centres the drag on the calendar: 200 runs from 100 pixels left of the middle to 100 right of
  // it, and -200 the other way round.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(x + (dx * i) / 10, y + 1);
  await page.mouse.up();
}

async function h5ChallengeFrame(page: Page): Promise<Frame> {
  const url = /\/h5\/today\/doChallenge\?id=\d+/;
  // The frame appears some time after the press, so its address is polled first; a single look
  // could come too early.
  await expect
    .poll(() => page.frames().some((f) => url.test(f.url())), { timeout: 15_000 })
    .toBe(true);
  const frame = page.frames().find((f) => url.test(f.url()));
  if (!frame) throw new Error('no challenge frame');
  // The address can match before the document has loaded, so callers get the frame only after its
  // load event.
  await frame.waitForLoadState('load');
  return frame;
}

/** The cards the list has mounted, by their test ids. */
async function mountedCards(page: Page): Promise<string[]> {
  // Reads what is in the DOM at this moment without waiting, so callers poll it when cards are
  // still to come.
  return page
    .locator('[data-testid="challenge-list"] [data-testid^="challenge-card-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
}

async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('challenge-list').evaluate((node) => {
    // The list's scroll container is the element itself or its first scrolling child.
    const scroller =
      node.scrollHeight > node.clientHeight
        ? node
        : ((Array.from(node.querySelectorAll('*')).find(
            (n) => (n as HTMLElement).scrollHeight > (n as HTMLElement).clientHeight + 1,
          ) as HTMLElement | undefined) ?? node);
    scroller.scrollTop = scroller.scrollHeight;
    // Sent explicitly because the browser fires no scroll event when the position was already at
    // the end.
    scroller.dispatchEvent(new Event('scroll'));
  });
}

test.describe('daily challenge', () => {
  test("the tab shows today's challenge and the past challenges; the today page shows it too", async ({
    page,
    backend,
  }) => {
    // Asked without a token, to match the signed-out page opened below.
    const home = await apiJson<ChallengeHome>(backend, '/daily/app/challenge/home');
    const today = home.todayChallenge;
    // An absent name would turn into an empty string below, and every text contains that, so the
    // card check would prove nothing.
    expect(today?.topicName).toBeTruthy();
    await openSignedOut(page);
    await openChallengeTab(page);
    await expect(page.getByRole('heading', { name: '今日挑战' })).toBeVisible();
    await expect(page.getByTestId(`challenge-card-${today?.id}`)).toContainText(
      today?.topicName ?? '',
    );
    await expect(page.getByRole('heading', { name: '往期挑战' })).toBeVisible();
    for (const past of home.challengeHistory ?? []) {
      await expect(page.getByTestId(`challenge-card-${past.id}`)).toContainText(
        past.topicName ?? '',
      );
    }
    await screenshot(page, 'challenge-tab');

    await page.getByRole('tab', { name: '课程' }).click();
    await page.getByText('每日挑战').first().click();
    await expect(page.getByTestId('daily-panel')).toContainText(today?.topicName ?? '');
    await expect(page.getByRole('button', { name: '开始挑战' })).toBeVisible();
    await screenshot(page, 'challenge-today');
  });

  test("a signed-in learner does today's challenge and the calendar then marks today", async ({
    page,
    backend,
    today,
  }) => {
    const token = await openSignedIn(page, backend);
    const todayText = dayText(today);
    const before = await apiJson<{ clock?: string[] }>(backend, '/daily/clock', token);
    // A precondition: if today were already clocked in, the tick at the end would not show that
    // this run caused it.
    expect(before.clock ?? []).not.toContain(todayText);

    await page.getByRole('tab', { name: '课程' }).click();
    await page.getByText('每日挑战').first().click();
    await page.getByRole('button', { name: '开始挑战' }).click();
    const frame = await h5ChallengeFrame(page);
    // The same button first checks the answer and then completes the challenge. Waiting for each
    // label keeps the second click from landing while it still does the first job.
    const primary = frame.locator('#primary');
    await expect(primary).toHaveText('检查答案');
    await frame.getByRole('radio').first().click();
    await primary.click();
    await expect(primary).toHaveText('完成挑战');
    await screenshot(page, 'challenge-h5');
    await primary.click();

    // The H5 page closes itself; the today page is back.
    await expect(page.getByRole('button', { name: '开始挑战' })).toBeVisible();
    // The test id can match on more than one mounted page, so the visible one is taken.
    await page.getByTestId('open-calendar').filter({ visible: true }).click();
    await expect(page.getByTestId('calendar-year')).toHaveText(`${today.getFullYear()}年`);
    await expect(page.getByTestId(`calendar-tick-${todayText}`)).toBeVisible();
    const cards = page.getByTestId('day-list');
    await expect(cards.getByTestId('challenge-done-badge').first()).toBeVisible();
    await screenshot(page, 'challenge-calendar');
  });

  test('choosing another day lists its challenges; a day without one shows the picture', async ({
    page,
    backend,
    today,
  }) => {
    const token = await openSignedIn(page, backend);
    // Find, going back from yesterday, a day with challenges and one without.
    let withChallenge: { day: Date; page: ListPage } | undefined;
    let without: Date | undefined;
    // Looks at up to 39 days and stops as soon as both kinds are found.
    for (let n = 1; n < 40 && (!withChallenge || !without); n += 1) {
      const day = daysBefore(today, n);
      const list = await dayList(backend, day, token);
      // The ??= keeps the first hit, so both are the nearest such days before today.
      if ((list.records ?? []).length > 0) withChallenge ??= { day, page: list };
      else without ??= day;
    }
    if (!withChallenge || !without) throw new Error('the seeded days do not cover both cases');

    await openChallengeTab(page);
    await page.getByTestId('open-calendar').filter({ visible: true }).click();
    await expect(page.getByTestId('calendar')).toBeVisible();
    // A swipe to the right shows the month before; the chosen day stays.
    const now = today;
    // Day 1 avoids an overflow: one month before 31 March would be 31 February, which rolls back
    // into March. In January the month index -1 gives December of the year before.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await swipe(page, 200);
    await expect(page.getByTestId('calendar-title')).toHaveText(`${pad(before.getMonth() + 1)}月`);
    await expect(page.getByTestId('calendar-year')).toHaveText(`${before.getFullYear()}年`);
    await expect(page.getByTestId('day-list-heading')).toHaveText(
      `${pad(now.getMonth() + 1)}.${pad(now.getDate())}`,
    );
    await swipe(page, -200);
    await expect(page.getByTestId('calendar-title')).toHaveText(`${pad(now.getMonth() + 1)}月`);
    await chooseDay(page, withChallenge.day);
    // The cards are compared with the records fetched during the search, looked up inside the
    // day's list so that cards elsewhere on the page do not count.
    for (const c of withChallenge.page.records ?? []) {
      await expect(
        page.getByTestId('day-list').getByTestId(`challenge-card-${c.id}`),
      ).toContainText(c.topicName ?? '');
    }
    await expect(page.getByTestId('calendar-year')).toHaveText(
      `${withChallenge.day.getFullYear()}年`,
    );
    await screenshot(page, 'challenge-calendar-day');

    await chooseDay(page, without);
    await expect(page.getByTestId('day-list-none')).toBeVisible();
    await expect(
      page.getByTestId('day-list').locator('[data-testid^="challenge-card-"]'),
    ).toHaveCount(0);
    await screenshot(page, 'challenge-calendar-none');
  });

  test('the past-challenges page pages through more than 20 and filters by completion', async ({
    page,
    backend,
    apiCalls,
  }) => {
    const token = await openSignedIn(page, backend);
    const all = await apiJson<ListPage>(backend, '/daily/list?page=1&size=10', token);
    const done = await apiJson<ListPage>(backend, '/daily/list?page=1&size=10&isDone=true', token);
    // With 10 a page, more than 20 guarantees the third page that the scrolling below asks for.
    expect(all.total ?? 0).toBeGreaterThan(20);

    await openChallengeTab(page);
    await page.getByTestId('challenge-history-more').click();
    await expect(page.getByRole('heading', { name: '往期挑战' })).toBeVisible();
    // Exactly one page must be mounted before any scrolling; otherwise the later requests would
    // not be the result of reaching the end.
    await expect.poll(async () => (await mountedCards(page)).length).toBe(10);
    await expect(page.getByText('正在加载中...')).toBeVisible();
    await screenshot(page, 'challenge-history');

    // A function rather than a value, so each poll sees the requests recorded since the last one.
    const listCalls = () => apiCalls.filter((c) => c.path.startsWith('/daily/list'));
    for (const expected of ['2', '3']) {
      await scrollListToEnd(page);
      // The recorded path is relative and URL needs a base, so a dummy one is given; nothing is
      // requested from it.
      await expect
        .poll(() => listCalls().map((c) => new URL(c.path, 'http://x').searchParams.get('page')))
        .toContain(expected);
      await expect
        .poll(async () => (await mountedCards(page)).length)
        .toBeGreaterThan(Number(expected) * 10 - 10);
    }
    const pageThree = listCalls().find((c) => c.path.includes('page=3'));
    // Compares the whole query, so a filter parameter sent before a filter is chosen would fail.
    expect(Object.fromEntries(new URL(pageThree?.path ?? '', 'http://x').searchParams)).toEqual({
      page: '3',
      size: '10',
    });
    // The set drops repeated ids, so a page loaded twice cannot pass for new cards.
    const shown = new Set(await mountedCards(page));
    expect(shown.size).toBeGreaterThan(20);

    await page.getByRole('tab', { name: '未完成' }).click();
    // Choosing a filter must start again at page 1. The latest request is compared as a full
    // string, so the order of the parameters counts too.
    await expect
      .poll(() => listCalls().at(-1)?.path)
      .toBe('/daily/list?page=1&size=10&start=&end=&isDone=false&categoryId=');
    // Checked before the badges, because an empty list would also have none.
    await expect.poll(async () => (await mountedCards(page)).length).toBeGreaterThan(0);
    await expect(
      page.getByTestId('challenge-list').getByTestId('challenge-done-badge'),
    ).toHaveCount(0);
    await screenshot(page, 'challenge-history-undone');

    await page.getByRole('tab', { name: '已完成' }).click();
    await expect
      .poll(() => listCalls().at(-1)?.path)
      .toBe('/daily/list?page=1&size=10&start=&end=&isDone=true&categoryId=');
    // The first page holds at most 10: a total of 4 gives 4 cards, a total of 37 gives 10.
    const doneCount = Math.min(10, done.total ?? 0);
    await expect.poll(async () => (await mountedCards(page)).length).toBe(doneCount);
    // As many badges as cards, which together with the card count shows that the filter let only
    // finished challenges through.
    await expect(
      page.getByTestId('challenge-list').getByTestId('challenge-done-badge'),
    ).toHaveCount(doneCount);
    await screenshot(page, 'challenge-history-done');
  });

  test('the category page opened with the categories of the backend filters by category', async ({
    page,
    backend,
    apiCalls,
  }) => {
    const token = await openSignedIn(page, backend);
    const home = await apiJson<ChallengeHome>(backend, '/daily/app/challenge/home', token);
    const categories = home.categoryMap ?? [];
    // At least two are needed for the first and the last to be different categories below.
    expect(categories.length).toBeGreaterThan(1);
    await openChallengeTab(page);

    await openChallengeCategoryEntry(page);
    await expect(page.getByRole('heading', { name: '挑战分类' })).toBeVisible();
    for (const c of categories) await expect(page.getByRole('tab', { name: c.name })).toBeVisible();

    // The first category is expected to be chosen when the page opens, so only the last one is
    // clicked. Both objects come from the same array, which is why comparing them by identity
    // works.
    for (const category of [categories[0], categories[categories.length - 1]]) {
      const expected = await apiJson<ListPage>(
        backend,
        `/daily/list?page=1&size=10&categoryId=${category.id}`,
        token,
      );
      if (category !== categories[0]) await page.getByRole('tab', { name: category.name }).click();
      await expect
        .poll(() => apiCalls.filter((c) => c.path.startsWith('/daily/list')).at(-1)?.path)
        .toBe(`/daily/list?page=1&size=10&start=&end=&categoryId=${category.id}`);
      // Ids and order must both match the API's answer, so cards left over from the previous
      // category fail the check until they are replaced.
      await expect
        .poll(async () => mountedCards(page))
        .toEqual((expected.records ?? []).map((r) => `challenge-card-${r.id}`));
      await expect(page.getByRole('tab', { name: category.name })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
    await screenshot(page, 'challenge-category');
  });
});
