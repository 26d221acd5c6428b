/*
 * Drives the learning pages as a learner would and checks what is drawn, what was requested and
 * how it is laid out. Tests start from the home shell through openHome, reach a page by its test
 * ids or Chinese labels, and wait for visible content before reading names, since the name helpers
 * take a snapshot without retrying. The recorded apiCalls list, filtered by path, shows whether
 * data was loaded again or reused. Scroll, opacity and carousel helpers turn visual state into
 * numbers that can be polled.
 */
import type { Locator, Page } from '@playwright/test';

import {
  type ApiCall,
  browserBack,
  expect,
  expectNoCriticalA11y,
  screenshot,
  test,
} from '../support/fixtures';

// Learning content: the course tab, the categories, a course's detail and the learning paths,
// against the reference backend's seeded catalogue.

const calls = (apiCalls: ApiCall[], path: string) =>
  apiCalls.filter((c) => c.path.split('?')[0] === path);

/** The names of the cards: a card is named by its content, whose first text is the name. */
async function cardNames(cards: Locator): Promise<string[]> {
  // Does not wait: with no cards on the page yet it returns an empty list. Callers first expect a
  // card to be visible. A card without a matching element gives an empty string, which keeps the
  // result aligned with the cards.
  return cards.evaluateAll((all) =>
    all.map((c) => c.querySelector('[dir="auto"]')?.textContent ?? ''),
  );
}

async function courseNames(page: Page): Promise<string[]> {
  return cardNames(page.getByTestId('recommended-course'));
}

/** Scrolls the outermost scroller of a detail page to `y` and lets the app see the scroll. */
async function scrollTo(page: Page, testId: string, y: number): Promise<void> {
  // The offset is passed as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  await page.getByTestId(testId).evaluate((el, top) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }, y);
}

/** Index of the indicator's bar (the current carousel page). */
async function currentBanner(page: Page): Promise<number> {
  // The current page's indicator is told apart by its width, more than 8 px. If none is that wide,
  // the result is -1, so a caller comparing two readings could see a change that is no page turn.
  return page
    .getByTestId('carousel-indicator')
    .evaluate((el) => [...el.children].findIndex((c) => c.getBoundingClientRect().width > 8));
}

async function opacity(page: Page, testId: string): Promise<number> {
  // Reads the element's own computed opacity as a number; a transparent parent would not show up
  // here.
  return Number(await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).opacity));
}

test.describe('learning content', () => {
  test('the course tab shows banners, the menu and recommendations; 换一批 replaces them', async ({
    page,
    openHome,
    apiCalls,
  }) => {
    await openHome({ agreed: true });
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
    const banner = page.getByTestId('course-banner');
    await expect(banner).toBeVisible();
    // With 0 digits the height may differ from 240 by less than half a pixel, which allows for
    // fractional layout.
    expect((await banner.boundingBox())?.height).toBeCloseTo(240, 0);
    const menu = page.getByTestId('course-menu');
    for (const label of ['全部课程', '每日挑战', '热门路径']) {
      await expect(menu.getByRole('button', { name: label })).toBeVisible();
    }
    await expect(page.getByText('为你推荐')).toBeVisible();
    const first = await courseNames(page);
    expect(first.length).toBe(5);
    // Wait for the carousel pictures before looking at the tab.
    await expect(page.getByTestId('carousel-indicator')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'learn-course-tab');
    await expectNoCriticalA11y(page);

    // The carousel moves on by itself every 3 s.
    const shown = await currentBanner(page);
    // The limit of 5 s leaves room for one automatic move at the 3 s interval.
    await expect.poll(() => currentBanner(page), { timeout: 5000 }).not.toBe(shown);
    // A swipe to the left shows the next page.
    await page.waitForTimeout(600);
    // Read again after the pause: the automatic move has made the earlier reading stale, and the
    // swipe is judged against this one.
    const before = await currentBanner(page);
    const box = await banner.boundingBox();
    if (!box) throw new Error('no banner');
    await page.mouse.move(box.x + 300, box.y + 100);
    await page.mouse.down();
    // Nine moves from 300 down to 60 make a drag of 240 px to the left. Small steps give the page
    // a run of move events, as a finger would, instead of one jump.
    for (let x = 300; x >= 60; x -= 30) await page.mouse.move(box.x + x, box.y + 100);
    await page.mouse.up();
    const pages = await page.getByTestId('carousel-indicator').evaluate((el) => el.children.length);
    // The carousel wraps round: with 5 pages, a swipe from index 4 must land on (4 + 1) % 5 = 0.
    await expect.poll(() => currentBanner(page)).toBe((before + 1) % pages);

    await page.getByTestId('change-batch').click();
    await expect.poll(() => courseNames(page)).not.toEqual(first);
    const batch = calls(apiCalls, '/course/recommend-course');
    // A single call in the whole test, made by the click: the first five recommendations did not
    // come through this path.
    expect(batch).toHaveLength(1);
    // The recorded path is relative and URL needs an absolute address, so a dummy base is
    // supplied; only the query is read.
    const query = new URL(batch[0].path, 'http://x').searchParams;
    expect(query.get('size')).toBe('5');
    // Five numeric ids, each followed by a comma, the last one included: "1,2,3,4,5," matches and
    // "1,2,3,4,5" does not.
    expect(query.get('ids')).toMatch(/^(\d+,){5}$/);
    const second = await courseNames(page);
    // A later batch may hold fewer than five courses, but not none, and it may not repeat a name
    // from the first.
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((name) => first.includes(name))).toBe(false);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'learn-course-tab-new-batch');
  });

  test('全部课程 shows the categories; switching them shows their courses without a request', async ({
    page,
    openHome,
    apiCalls,
  }) => {
    await openHome({ agreed: true });
    await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
    const tabs = page.getByTestId('category-tabs').getByRole('tab');
    await expect(tabs.first()).toBeVisible();
    expect(await tabs.count()).toBeGreaterThan(2);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    const rows = page.getByTestId('category-course-row');
    await expect(rows.first()).toBeVisible();
    const firstNames = await cardNames(rows);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'learn-categories');
    await expectNoCriticalA11y(page);

    // Marks the end of the list so far, so that the slice below holds just the requests made while
    // switching tabs.
    const before = apiCalls.length;
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => cardNames(rows)).not.toEqual(firstNames);
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    // The absence of a request cannot be awaited, so a short pause gives a late one time to be
    // recorded.
    await page.waitForTimeout(300);
    expect(apiCalls.slice(before)).toEqual([]);
    expect(calls(apiCalls, '/home/category')).toHaveLength(1);
    await screenshot(page, 'learn-categories-third');
  });

  test('a course opens: both tabs show content and scrolling fades the title bar in', async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    // The home shell can show before its start-up answers have arrived.
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
    // Taken before the click, to recognise the course on the detail page and again after coming
    // back to it.
    const name = (await courseNames(page))[0];
    await page.getByTestId('recommended-course').first().click();
    await expect(page.getByTestId('continue-button')).toHaveText('开始学习');
    // The same name may also stand on the page underneath, and an assertion on several matches
    // would fail, so the last one in the document is taken.
    await expect(page.getByText(name, { exact: true }).last()).toBeVisible();
    await expect(page.getByText('课程介绍')).toBeVisible();
    await expect(page.getByText('涵盖主题')).toBeVisible();
    await expect(page.getByText('课程小节')).toBeVisible();
    await expect(page.getByRole('button', { name: '订阅' })).toBeVisible();
    expect(await opacity(page, 'fading-title-bar')).toBe(0);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'learn-course-detail');
    await expectNoCriticalA11y(page);

    await scrollTo(page, 'course-detail-scroll', 50);
    // The bar follows the scroll offset: 50 px gives about half opacity (within 0.05), while 300
    // px is well past the end of the fade and must give exactly 1.
    await expect.poll(() => opacity(page, 'fading-title-bar')).toBeCloseTo(0.5, 1);
    await scrollTo(page, 'course-detail-scroll', 300);
    await expect.poll(() => opacity(page, 'fading-title-bar')).toBe(1);
    await screenshot(page, 'learn-course-detail-scrolled');
    // Returning to the top must hide the bar again, so the fade works in both directions.
    await scrollTo(page, 'course-detail-scroll', 0);
    await expect.poll(() => opacity(page, 'fading-title-bar')).toBe(0);

    await page.getByRole('tab', { name: '目录' }).click();
    await expect(page.getByText('课程目录')).toBeVisible();
    await expect(page.getByTestId('lesson-card').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await scrollTo(page, 'course-detail-scroll', 280);
    await screenshot(page, 'learn-course-catalogue');

    const related = page.getByTestId('related-course');
    await page.getByRole('tab', { name: '详情' }).click();
    // Related courses are optional, so this part runs only when some are present. The count is
    // read once, without waiting.
    if ((await related.count()) > 0) {
      // A related course opens as a second detail page over the first.
      const relatedName = (await cardNames(related.first()))[0] ?? '';
      await related.first().click();
      await expect(page.getByText(relatedName, { exact: true }).last()).toBeVisible();
      // One step back must remove just the second detail page and leave the first course showing.
      await browserBack(page);
      await expect(page.getByText(name, { exact: true }).last()).toBeVisible();
    }
  });

  test('a signed-out learner tapping a lesson is asked to sign in', async ({ page, openHome }) => {
    await openHome({ agreed: true });
    await page.getByTestId('recommended-course').first().click();
    await page.getByRole('tab', { name: '目录' }).click();
    await page.getByTestId('lesson-card').first().click();
    await expect(page.getByText('为了记录你的学习进度，请前往登录')).toBeVisible();
    await screenshot(page, 'learn-lesson-signed-out');
  });

  test('an unpublished lesson offers the reservation notice', async ({ page, openHome }) => {
    await openHome({ agreed: true });
    await page.getByTestId('recommended-course').first().click();
    await page.getByRole('tab', { name: '目录' }).click();
    // Unpublished lessons carry a test id of their own, so the lesson-card locator used elsewhere
    // does not match them.
    const unpublished = page.getByTestId('lesson-card-unpublished');
    // The seeded first recommendation (course 1) has an unpublished lesson.
    await expect(unpublished.first()).toBeVisible();
    await unpublished.first().click();
    await expect(page.getByText('当前小节尚未发布，去预约吧~')).toBeVisible();
  });

  test('popular paths, a path detail and its course list open', async ({
    page,
    openHome,
    apiCalls,
  }) => {
    await openHome({ agreed: true });
    await page.getByTestId('course-menu').getByRole('button', { name: '热门路径' }).click();
    const cards = page.getByTestId('path-card');
    await expect(cards.first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    await screenshot(page, 'learn-paths');

    const pathName = (await cardNames(cards.first()))[0] ?? '';
    await cards.first().getByRole('button', { name: '了解详情' }).click();
    await expect(page.getByText(pathName, { exact: true }).last()).toBeVisible();
    await expect(page.getByText('学习人数')).toBeVisible();
    // The row has at least three slots: a path with one course still shows 3, and a path with four
    // shows 4. The entries are counted once, before the assertion starts retrying.
    await expect(page.getByTestId('path-course-slot')).toHaveCount(
      Math.max(3, await page.getByTestId('icon-label-entry').count()),
    );
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'learn-path-detail');
    await expectNoCriticalA11y(page);
    await scrollTo(page, 'path-detail-scroll', 600);
    await expect.poll(() => opacity(page, 'fading-title-bar')).toBe(1);
    await screenshot(page, 'learn-path-detail-scrolled');

    await page.getByRole('button', { name: '查看详情' }).click();
    await expect(page.getByText('涵盖课程').last()).toBeVisible();
    await expect(page.getByTestId('path-course-card').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'learn-path-courses');
    await page.getByTestId('path-course-card').first().click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
    // The list came with the catalogue; opening the detail pages did not load it again.
    expect(calls(apiCalls, '/home/category')).toHaveLength(1);
  });

  test('a path detail caps its counts at 999 and its course names fit their slots', async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    await page.getByTestId('course-menu').getByRole('button', { name: '热门路径' }).click();
    // The seeded path with 12860 learners and four courses.
    const card = page.getByTestId('path-card').filter({ hasText: 'Python 数据分析之路' });
    await card.getByRole('button', { name: '了解详情' }).click();
    // The 12860 learners must read 999. The exact match matters, as a label such as "999+" would
    // otherwise pass too.
    await expect(page.getByLabel('学习人数 999', { exact: true })).toBeVisible();
    await expect(page.getByLabel('课程数 4', { exact: true })).toBeVisible();

    const entries = page.getByTestId('path-course-slot').getByTestId('icon-label-entry');
    // Waits for the four entries before measuring, because all() and count() below take the page
    // as it is.
    await expect(entries).toHaveCount(4);
    const row = await page.getByTestId('path-course-row').boundingBox();
    for (const slot of await page.getByTestId('path-course-slot').all()) {
      const label = slot.getByTestId('icon-label-entry-name');
      // A slot without a course has no name to measure.
      if ((await label.count()) === 0) continue;
      const [outer, inner] = [await slot.boundingBox(), await label.boundingBox()];
      if (!outer || !inner || !row) throw new Error('no layout');
      // The name must lie within its slot on both sides: for a slot at x 20 and 80 px wide,
      // between 20 and 100.
      expect(inner.x).toBeGreaterThanOrEqual(outer.x);
      expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
      // What lies inside the row's visible part starts at its left edge, not before it.
      if (inner.x < row.x + row.width) expect(inner.x).toBeGreaterThanOrEqual(row.x);
    }
    await screenshot(page, 'learn-path-detail-counts');
  });
});
