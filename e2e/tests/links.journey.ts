/*
 * Opens app addresses with Playwright and checks the title, path and visible page after each move.
 * Tests that begin at a link seed storage, load the path and pass the splash, while those that
 * begin at home use a fixture and click their way in. A reload brings the splash back, so
 * passSplash must run again before the page is checked. History moves do not wait for the page to
 * change, so a retrying check comes first and the one-off reads of page.url() follow it.
 */
import { type Page, expect, screenshot, seedStorage, test } from '../support/fixtures';
import { SPLASH_MS } from '../support/clock';

// Every page has an address: a link opened in a new browser shows its page over the home shell
// after the splash, a reload keeps the page, the browser's back leads to the shell, and back and
// forward walk the same stack as the app's own back.

/** Waits for the splash and runs the pinned clock past it. */
async function passSplash(page: Page): Promise<void> {
  // The clock may jump only once the splash is up. Jumping earlier could pass the moment before
  // the splash has set its timer, and the splash would then stay.
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await page.clock.fastForward(SPLASH_MS);
}

/** From home to the first recommended course and its first lesson; returns the course's address. */
async function toFirstLesson(page: Page): Promise<string> {
  await page.getByTestId('recommended-course').first().click();
  await expect(page).toHaveURL(/\/course\/\d+$/);
  // page.url() does not wait, so it is read after the URL check has matched; before that it could
  // still give home's address.
  const course = page.url();
  await page.getByRole('tab', { name: '目录' }).click();
  await page.getByTestId('lesson-card').first().click();
  // This pattern has no `$`, unlike the course one, so the lesson address may go on after the id.
  await expect(page).toHaveURL(/\/lesson\/topic\/\d+/);
  return course;
}

async function openLink(page: Page, path: string, state: { token?: string } = {}): Promise<void> {
  // Seeding comes before goto, so the app finds the agreement and the token on its first load.
  // Without a token the page opens signed out.
  await seedStorage(page, { agreed: true, ...state });
  await page.goto(path);
  await passSplash(page);
}

/**
 * `signedIn` marks the pages that need a token; opened without one, '/my/stars' leads to the login
 * page, as a later test checks. `title` is the part before " - Sagewell".
 */
const PAGES: { path: string; title: string; signedIn?: boolean; text?: string }[] = [
  { path: '/paths', title: '热门路径' },
  { path: '/challenge/calendar', title: '打卡日历' },
  { path: '/my/stars', title: '我的收藏', signedIn: true },
  { path: '/my/messages', title: '站内信', signedIn: true },
];

test.describe('links', () => {
  for (const { path, title, signedIn } of PAGES) {
    test(`${path} opens its page over the home shell, a reload keeps it, back shows the shell and forward the page again`, async ({
      page,
      backend,
    }) => {
      const token = signedIn ? (await backend.signIn()).token : undefined;
      await openLink(page, path, { token });
      await expect(page).toHaveTitle(`${title} - Sagewell`);
      expect(new URL(page.url()).pathname).toBe(path);
      await page.reload();
      await passSplash(page);
      await expect(page).toHaveTitle(`${title} - Sagewell`);
      expect(new URL(page.url()).pathname).toBe(path);
      // The reload came just before, so this also checks that the shell's entry under the page
      // survived it.
      await page.evaluate(() => window.history.back());
      await expect(page.getByTestId('home-bar')).toBeVisible();
      await expect(page).toHaveTitle('首页 - Sagewell');
      expect(new URL(page.url()).pathname).toBe('/');
      // The linked page is one entry over the shell's: forward brings it back.
      await page.evaluate(() => window.history.forward());
      await expect(page).toHaveTitle(`${title} - Sagewell`);
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('a course opened in the app has an address that opens it again, reload included', async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    const card = page.getByTestId('recommended-course').first();
    await expect(card).toBeVisible();
    await card.click();
    await expect(page.getByText('课程介绍')).toBeVisible();
    await expect(page).toHaveURL(/\/course\/\d+$/);
    // The course is whichever one home recommends first, so its path is remembered here instead of
    // being written into the test.
    const address = new URL(page.url()).pathname;
    await page.reload();
    await passSplash(page);
    await expect(page.getByText('课程介绍')).toBeVisible();
    await expect(page).toHaveTitle('课程详情 - Sagewell');
    expect(new URL(page.url()).pathname).toBe(address);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'links-course-reloaded');
    await page.evaluate(() => window.history.back());
    await expect(page.getByTestId('home-bar')).toBeVisible();
  });

  test('a lesson page opened from its course keeps its lesson over a reload', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await page.getByTestId('recommended-course').first().click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
    await page.getByRole('tab', { name: '目录' }).click();
    await page.getByTestId('lesson-card').first().click();
    await expect(page).toHaveURL(/\/lesson\/topic\/\d+/);
    // Gives the address of the embedded lesson frame, or undefined while no frame has '/h5/' in
    // its address.
    const lessonFrame = () =>
      page
        .frames()
        .find((f) => /\/h5\//.test(f.url()))
        ?.url();
    await expect.poll(lessonFrame).toBeDefined();
    const lesson = lessonFrame();
    const address = page.url();
    await page.reload();
    await passSplash(page);
    // The whole frame address is compared, so the reload has to rebuild the same lesson with the
    // same arguments, not just some lesson.
    await expect.poll(lessonFrame).toBe(lesson);
    expect(page.url()).toBe(address);
  });

  test('the address follows three pages and back walks them in order', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    expect(new URL(page.url()).pathname).toBe('/');
    const course = await toFirstLesson(page);
    await page.evaluate(() => window.history.back());
    await expect(page.getByTestId('continue-button')).toBeVisible();
    await expect(page).toHaveURL(course);
    await page.evaluate(() => window.history.back());
    await expect(page.getByTestId('home-bar')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('back and forward walk three pages; the app back and the browser share one history', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const lessonFrame = () =>
      page
        .frames()
        .find((f) => /\/h5\//.test(f.url()))
        ?.url();
    const course = await toFirstLesson(page);
    await expect.poll(lessonFrame).toBeDefined();
    const lesson = { url: page.url(), frame: lessonFrame(), title: await page.title() };
    // Going back or forward leaves history.length alone, but a push adds an entry or cuts off
    // those ahead. With the stack at home, course, lesson, an app back that pushed the course
    // would show up in this number or break the next forward step.
    const entries = await page.evaluate(() => window.history.length);

    // Each check starts with a retrying expectation, since the moves return before the new page is
    // shown.
    const SHOWN = {
      home: async () => {
        await expect(page).toHaveTitle('首页 - Sagewell');
        await expect(page.getByTestId('home-bar')).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/');
      },
      course: async () => {
        await expect(page).toHaveTitle('课程详情 - Sagewell');
        await expect(page.getByTestId('continue-button')).toBeVisible();
        expect(page.url()).toBe(course);
      },
      lesson: async () => {
        await expect(page).toHaveTitle(lesson.title);
        // The same lesson, opened again with its arguments.
        await expect.poll(lessonFrame).toBe(lesson.frame);
        expect(page.url()).toBe(lesson.url);
      },
    };
    const MOVES = {
      back: () => page.evaluate(() => window.history.back()),
      forward: () => page.evaluate(() => window.history.forward()),
      // The device's back key, and the back button of a page's header.
      'app back': () => page.keyboard.press('Escape'),
      'header back': () => page.getByRole('button', { name: '返回' }).first().click(),
    };
    // The walk starts on the lesson and ends there. Each app or header back is followed by a
    // forward step, which works only if that back moved within the browser's history and kept the
    // entry ahead.
    const steps: [keyof typeof MOVES, keyof typeof SHOWN][] = [
      ['back', 'course'],
      ['back', 'home'],
      ['forward', 'course'],
      ['forward', 'lesson'],
      ['app back', 'course'],
      ['forward', 'lesson'],
      ['back', 'course'],
      ['header back', 'home'],
      ['forward', 'course'],
      ['forward', 'lesson'],
    ];
    for (const [move, shown] of steps) {
      await test.step(`${move} shows the ${shown}`, async () => {
        await MOVES[move]();
        await SHOWN[shown]();
        // Leaving the lesson must also remove its frame; a frame left behind the course or home
        // would be found here.
        if (shown !== 'lesson') await expect.poll(lessonFrame).toBeUndefined();
      });
    }
    // Moving about added no entry and lost none.
    expect(await page.evaluate(() => window.history.length)).toBe(entries);

    // The walk ended on the lesson, so the reload must restore it from its address, with the same
    // title and frame as at the start.
    await page.reload();
    await passSplash(page);
    await SHOWN.lesson();
  });

  // The paths fail in different ways: '/no/such/page' fits no page, '/course/abc' has no numeric
  // id, and 987654 is a well-formed id with nothing behind it. Each must end at '/', not at the
  // address asked for.
  for (const path of [
    '/no/such/page',
    '/course/abc',
    '/lesson/web/1',
    '/course/987654',
    '/path/987654',
  ]) {
    test(`${path} shows the home shell and says the page does not exist`, async ({ page }) => {
      await openLink(page, path);
      await expect(page.getByTestId('home-bar')).toBeVisible();
      await expect(page.getByText('页面不存在，已为你打开首页')).toBeVisible();
      await expect(page).toHaveTitle('首页 - Sagewell');
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }

  for (const path of ['/my/stars', '/my/settings/nickname']) {
    test(`${path} opened signed out brings the login page; back shows the shell`, async ({
      page,
    }) => {
      await openLink(page, path);
      await expect(page).toHaveTitle('登录 - Sagewell');
      expect(new URL(page.url()).pathname).toBe('/login');
      // One step back from the login page must reach the shell, so the page that asked for the
      // login may not leave an entry between them.
      await page.evaluate(() => window.history.back());
      await expect(page.getByTestId('home-bar')).toBeVisible();
    });
  }

  test('on a first start the agreement comes before the linked page', async ({ page }) => {
    // goto is called directly because openLink would seed the agreement and the first start would
    // not be tested. The final title check shows that the linked page is still remembered after
    // the agreement is accepted.
    await page.goto('/challenge/calendar');
    await passSplash(page);
    await page.clock.fastForward(1500);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page).toHaveTitle('打卡日历 - Sagewell');
  });
});
