/*
 * Walks the app through its start and its home tabs in a real browser. The first tests follow the
 * splash to the home shell, including back presses, the agreement dialog and the requests sent on
 * the way; later ones switch, scroll and leave the three home tabs. Tests usually seed storage
 * before `page.goto`, because the app reads the agreement and the token as it starts. The scroll
 * tests share `scrollThereAndBack`, which goes to the end of a tab and returns to its top, so they
 * scroll down a second time before tapping.
 */
import type { Locator } from '@playwright/test';

import {
  browserBack,
  expect,
  expectNoCriticalA11y,
  type Page,
  type ScrollGesture,
  homeBar,
  readStorage,
  recordApiCalls,
  runHomeTimers,
  scrollAt,
  scrollUntilTappable,
  screenshot,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';

/**
 * Compared as a whole list after sorting, so the order of arrival does not matter, but a request
 * sent twice or an unexpected extra one fails the test.
 */
const START_UP = [
  '/home/app/init?platform=android-vivo',
  '/daily/app/challenge/home',
  '/home/app/page/course',
  '/auth/app/stats',
];
// The update check runs 2 s after the home page, apart from the start-up loading.
const LATER = ['/home/version/check'];

test.describe('the splash on the real clock', () => {
  // The one start that waits the splash out in real time; every other journey runs its timer on.
  test.use({ clockAt: null });
  test('the splash moves to the home shell after 2.8 s and back never shows it again', async ({
    page,
  }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    // Taken once the splash is already visible, so the measured span starts a little late. That is
    // why the lower bound below is 2500 ms and not the full 2800.
    const splashSeen = Date.now();
    // The logo has finished growing in by now.
    await page.waitForTimeout(1200);
    await screenshot(page, 'shell-splash');
    // With the 1200 ms above this makes at least 2000 ms since the splash was seen, still short of
    // 2.8 s, so the home bar must not exist yet.
    await page.waitForTimeout(800);
    await expect(homeBar(page)).toHaveCount(0);
    await waitForHome(page, 4000);
    expect(Date.now() - splashSeen).toBeGreaterThanOrEqual(2500);
    await expect(splash).toHaveCount(0);

    await browserBack(page);
    await expect(page.getByText('再次点击退出应用')).toBeVisible();
    await expect(splash).toHaveCount(0);
    // Outlasts the 2.5 s in which a second back press ends the application. The next press
    // therefore counts as a first one again and brings the hint back; with a shorter wait it would
    // close the app.
    await page.waitForTimeout(2700);
    await browserBack(page);
    await expect(page.getByText('再次点击退出应用')).toBeVisible();
    await expect(splash).toHaveCount(0);
    await expect(homeBar(page)).toBeVisible();
  });
});

test.describe('splash and home shell', () => {
  test('back and Escape while the splash shows leave it up; it still leads to the home shell', async ({
    page,
  }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await browserBack(page);
    await page.keyboard.press('Escape');
    await expect(splash).toBeVisible();
    // This is the text of the ended screen. Its absence shows that two back actions during the
    // splash were not counted as the double press that ends the app from home.
    await expect(page.getByText('应用已结束运行')).toHaveCount(0);
    await waitForHome(page, 8000);
    await expect(splash).toHaveCount(0);
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
  });

  test('first start asks for the agreement; accepting stores it for the next start', async ({
    page,
  }) => {
    // Storage is deliberately not seeded here, so the app starts with no stored agreement.
    await page.goto('/');
    await waitForHome(page);
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toBeVisible({ timeout: 3000 });
    await expect(dialog.getByText('用户协议与隐私保护')).toBeVisible();
    await screenshot(page, 'shell-home-agreement');
    await expectNoCriticalA11y(page);

    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect(dialog).toHaveCount(0);
    // Polled because the dialog may be gone before the stored value can be read.
    await expect.poll(async () => (await readStorage(page))['sagewell.userAgree']).toBe(true);

    await page.reload();
    await waitForHome(page);
    // Right after home appears, a missing dialog could just mean that it has not come up yet.
    // Running the home timers first gives the absence check below its meaning.
    await runHomeTimers(page);
    await expect(page.getByTestId('agreement-dialog')).toHaveCount(0);
  });

  test('declining the agreement shows the toast and ends the application', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const dialog = page.getByTestId('agreement-dialog');
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('需要同意协议才能使用app')).toBeVisible();
    await expect(page.getByText('应用已结束运行')).toBeVisible({ timeout: 3000 });
    // Declining must leave the key out altogether; a stored `false` would fail here as well.
    expect((await readStorage(page))['sagewell.userAgree']).toBeUndefined();
  });

  test('two back presses within 2.5 s end the application', async ({ page }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    // One press comes from the keyboard and the other from the browser's history, so this also
    // proves that both feed the same double-press count.
    await page.keyboard.press('Escape');
    await expect(page.getByText('再次点击退出应用')).toBeVisible();
    // Moves the page's clock without real waiting: 1200 ms is well inside the 2500 ms window, so
    // the next press is the second of a pair.
    await page.clock.fastForward(1200);
    await browserBack(page);
    await expect(page.getByText('应用已结束运行')).toBeVisible();
    await screenshot(page, 'shell-ended');
    await page.getByRole('button', { name: '重新打开' }).click();
    await waitForHome(page);
  });

  test('start-up requests go out once each with the token and version headers', async ({
    page,
    apiCalls,
  }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    await runHomeTimers(page);
    // The update check is taken out because it runs on its own delay and is not part of the
    // start-up set.
    const paths = apiCalls.map((c) => c.path).filter((p) => !LATER.includes(p));
    expect([...paths].sort()).toEqual([...START_UP].sort());
    // Goes over the unfiltered calls, so the update check has to carry the same headers if it was
    // recorded.
    for (const call of apiCalls) {
      expect(call.method).toBe('GET');
      // Browsers trim the trailing space of "Bearer " when no one is signed in.
      expect(call.headers.token).toMatch(/^Bearer ?$/);
      expect(call.headers.version).toBe('1');
    }
  });

  test('a stored token adds the profile refresh to the start-up requests', async ({
    page,
    apiCalls,
    backend,
  }) => {
    const { token, info } = await backend.signIn();
    await seedStorage(page, { token, info, agreed: true });
    // Emptied in place, since the fixture and the test share this one array. Calls recorded before
    // the navigation would otherwise be compared with the start-up list.
    apiCalls.length = 0;
    await page.goto('/');
    await waitForHome(page);
    await runHomeTimers(page);
    const paths = apiCalls.map((c) => c.path).filter((p) => !LATER.includes(p));
    // The four start-up requests plus the profile refresh: exactly five, each sent once.
    expect([...paths].sort()).toEqual([...START_UP, '/auth/info'].sort());
    for (const call of apiCalls) {
      expect(call.headers.token).toBe(`Bearer ${token}`);
      expect(call.headers.version).toBe('1');
    }
  });

  test('swiping the pager to the my tab selects it in the bar; a tap jumps back', async ({
    page,
  }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    const bar = homeBar(page);
    await expect(bar.getByRole('tab', { name: '课程', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // A swipe, as the browser reports it: the pager scrolls by two page widths.
    await page.getByTestId('home-pager').evaluate((el) => {
      // The pages lie side by side in the order 课程, 挑战, 我的, so the offset of a page is its index
      // times the pager's width. For a pager 375 px wide, the my tab is at 750.
      el.scrollLeft = 2 * el.clientWidth;
    });
    await expect(bar.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(bar.getByRole('tab', { name: '课程', exact: true })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    await bar.getByRole('tab', { name: '挑战', exact: true }).click();
    await expect(bar.getByRole('tab', { name: '挑战', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Dividing by the width gives the page index: 0 for 课程, 1 for 挑战, 2 for 我的. It is read once
    // and must be exactly 1, so a pager still gliding between pages, at 1.4 for example, would
    // fail; the tap has to jump.
    const left = await page
      .getByTestId('home-pager')
      .evaluate((el) => el.scrollLeft / el.clientWidth);
    expect(left).toBe(1);
  });

  test('a tab page is built once and kept; the my tab loads its preview each time it is shown', async ({
    page,
  }) => {
    const previews = await openCountingPreviews(page);
    const bar = homeBar(page);
    const menu = page.getByTestId('course-menu');
    await expect(menu).toBeVisible();
    // Marks the live DOM element. If the tab were torn down and built again, the new element would
    // lack the attribute and the check after coming back would fail.
    await menu.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await bar.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page.getByRole('button', { name: '登录 注册' })).toBeVisible();
    await expect.poll(previews).toBe(1);
    await bar.getByRole('tab', { name: '课程', exact: true }).click();
    await expect(menu).toBeInViewport();
    await expect(menu).toHaveAttribute('data-kept', 'yes');
    await bar.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page.getByRole('button', { name: '登录 注册' })).toBeInViewport();
    // One request per showing: the count was 1 after the first visit, and coming back to the kept
    // page must raise it to 2.
    await expect.poll(previews).toBe(2);
  });

  test('the other tabs are built while the course tab shows; the my tab asks for its preview only when shown', async ({
    page,
  }) => {
    const previews = await openCountingPreviews(page);
    await runHomeTimers(page);
    const challenge = page.getByTestId('challenge-history-more');
    const my = page.getByTestId('my-preview-tabs');
    await expect(challenge).toBeAttached();
    // Attached but outside the viewport means that the page has been built next to the visible one
    // without being shown.
    await expect(my).toBeAttached();
    await expect(my).not.toBeInViewport();
    await expect(page.getByTestId('course-menu')).toBeInViewport();
    // Read after the my tab is known to be in the DOM, so zero proves that building the page does
    // not ask for the preview.
    expect(previews()).toBe(0);
    await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page.getByRole('button', { name: '登录 注册' })).toBeInViewport();
    await expect.poll(previews).toBe(1);
  });

  test('coming back from a page opened on the my tab shows the my tab again', async ({ page }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    const bar = homeBar(page);
    await bar.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await browserBack(page);
    await expect(bar.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: '登录 注册' })).toBeVisible();
  });

  test('start-up and a lazily loaded page report no uncaught error', async ({ page }) => {
    const uncaught: string[] = [];
    // Registered before the navigation, so that messages logged during the very first scripts are
    // collected too.
    page.on('console', (message) => {
      if (message.text().startsWith('uncaught')) uncaught.push(message.text());
    });
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    expect(uncaught).toEqual([]);
  });
});

/** Opens home as a visitor who agreed; counts the my tab's requests for its course preview. */
async function openCountingPreviews(page: Page): Promise<() => number> {
  // Recording starts before the page is opened; otherwise a preview requested during start-up
  // would be missed and a count of 0 would mean nothing.
  const calls = recordApiCalls(page);
  await seedStorage(page, { agreed: true });
  await page.goto('/');
  await waitForHome(page);
  // Returns a function that counts anew on each call, which lets `expect.poll` take it directly.
  // The query is part of the match, so a course list asked for with another page or size is not
  // counted.
  return () => calls.filter((c) => c.path === '/auth/app/course/stats?page=1&size=3').length;
}

/**
 * An element without a box gives NaN. Comparisons with NaN are false, so the scroll loop below
 * stops and the assertions fail, where a default of 0 could pass for a real position.
 */
const topOf = async (target: Locator): Promise<number> => (await target.boundingBox())?.y ?? NaN;

/** Scrolls a home tab to `last` and back to its top with `gesture`. */
async function scrollThereAndBack(
  page: Page,
  gesture: ScrollGesture,
  last: Locator,
  first: Locator,
): Promise<void> {
  const top = await topOf(first);
  await scrollUntilTappable(page, last, gesture);
  // Shows that the content really moved up. Without it a `last` that was tappable from the start
  // would pass with no scrolling at all.
  expect(await topOf(first)).toBeLessThan(top);
  // The bottom bar stays at the bottom of the screen, over nothing that must be reached.
  const bar = await homeBar(page).boundingBox();
  // The lower edge of the bar has to meet the 812 px screen height to within half a pixel. A bar
  // without a box adds up to 0 and fails.
  expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(812, 0);
  // Scrolls up in steps of 400 until `first` is back at its old position. The limit of 30 steps
  // keeps a tab that refuses to scroll back from looping forever; the check below then reports it.
  for (let i = 0; i < 30 && (await topOf(first)) < top; i += 1) {
    await scrollAt(page, gesture, -400);
  }
  // Polled because the content may still be settling after the last gesture.
  await expect.poll(() => topOf(first)).toBeCloseTo(top, 0);
}

test.describe('home tabs scroll', () => {
  for (const gesture of ['wheel', 'touch'] as const) {
    test.describe(`by ${gesture}`, () => {
      // Touch support belongs to the browser context, so it is set for the whole group before its
      // pages are created.
      test.use({ hasTouch: gesture === 'touch' });

      test('the course tab reaches its last recommended course, which opens', async ({
        page,
        openSignedIn,
      }) => {
        await openSignedIn();
        const courses = page.getByTestId('recommended-course');
        // Waits for the full list. Until then `courses.last()` could point at a card that is not
        // the final one.
        await expect(courses).toHaveCount(5);
        await scrollThereAndBack(page, gesture, courses.last(), page.getByTestId('course-banner'));
        // The helper left the tab at its top, so the last course has to be brought into reach
        // again before the click.
        await scrollUntilTappable(page, courses.last(), gesture);
        await courses.last().click();
        await expect(page.getByTestId('continue-button')).toBeVisible();
      });

      test('the challenge tab reaches its last past challenge, which opens', async ({
        page,
        openSignedIn,
        backend,
      }) => {
        const { token } = await openSignedIn();
        // Asks the backend with the same token the page uses, to learn the id of the oldest listed
        // card and so its test id.
        const { body } = await backend.api('/daily/app/challenge/home', { token });
        const history = (body as { challengeHistory?: { id: number }[] }).challengeHistory ?? [];
        // Guards the test data: with only a few cards the last one might be in reach without
        // scrolling.
        expect(history.length).toBeGreaterThan(4);
        await homeBar(page).getByRole('tab', { name: '挑战', exact: true }).click();
        const last = page.getByTestId(`challenge-card-${history[history.length - 1].id}`);
        await expect(last).toBeAttached();
        await scrollThereAndBack(
          page,
          gesture,
          last,
          page.getByRole('heading', { name: '今日挑战' }),
        );
        await scrollUntilTappable(page, last, gesture);
        await last.click();
        // The challenge opens inside a frame, so the page's own URL would not show it; the frames
        // are searched until one has the address.
        await expect
          .poll(() => page.frames().some((f) => /\/h5\/today\/doChallenge\?id=/.test(f.url())))
          .toBe(true);
      });

      test('the my tab reaches "查看全部我的收藏", which opens the star list', async ({
        page,
        openSignedIn,
      }) => {
        await openSignedIn();
        await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
        await page.getByTestId('my-preview-tabs').getByRole('tab', { name: '我的收藏' }).click();
        const all = page.getByRole('button', { name: /^查看全部我的收藏/ });
        // Waits until the preview rows have arrived, because they push the button further down
        // while it is being scrolled to.
        await expect(page.getByTestId('star-checked')).toHaveCount(3);
        await scrollUntilTappable(page, all, gesture);
        await all.click();
        await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
      });
    });
  }
});
