/*
 * Walks the "my" tab and the pages reached from it: courses, stars, settings, feedback, terms,
 * referral records and the update prompt. A test usually prepares its learner through the backend,
 * puts the session into storage, and then opens the app and moves by clicks. What the page shows
 * is compared with the recorded apiCalls, so paging and repeated requests are checked as well as
 * the picture on screen. The update tests start a backend of their own, because the version on
 * offer is read from its environment, and stop it in a finally block.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type RunningBackend, startBackend } from '../support/backend';
import {
  type Backend,
  type Page,
  DEMO_REFERRER,
  browserBack,
  expect,
  RUN_NOW,
  readStorage,
  screenshot,
  seedStorage,
  test,
  runHomeTimers,
  waitForHome,
} from '../support/fixtures';
import { ARTIFACTS_DIR, ROOT_DIR } from '../support/paths';

const DEFAULT_AVATAR = '/img/avatar/avatar-unknown.png?imageMogr2/crop/128x128';
// The shared placeholder picture, which the browser build carries in its code.
const PLACEHOLDER_SRC = `data:image/png;base64,${readFileSync(
  join(ROOT_DIR, 'mobile', 'assets', 'images', 'img_placeholder.png'),
).toString('base64')}`;

/**
 * Makes a text match itself inside a RegExp. In DEFAULT_AVATAR, `.png?image` becomes
 * `\.png\?image`; unescaped, the `?` would make the `g` optional and the real address would not
 * match.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waits for the preview tabs, so callers can use them straight away.
 */
async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('my-preview-tabs')).toBeVisible();
}

/** Scrolls the list under the pointer until `done` holds (the app sees real wheel scrolls). */
async function scrollListUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // A wheel event goes to whatever lies under the pointer, so the pointer is first placed over the
  // list.
  await page.mouse.move(187, 500);
  // `done` is asked before each scroll, so a list that is already complete is not moved. After 40
  // turns, about ten seconds of pauses, the loop ends without an error, so the caller must check
  // the row count itself.
  for (let i = 0; i < 40 && !(await done()); i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(250);
  }
}

/** A new learner signed up by SMS code, who has studied one lesson of each of `courses`. */
async function learnerWithCourses(
  backend: Backend,
  phone: string,
  courses: number[],
): Promise<{ token: string; info: Record<string, unknown> }> {
  // The code has to be requested first: lastCode then reads back the one sent to this phone for
  // this action.
  await backend.api('/auth/validation_code', {
    body: { action: 'login', channel: 'app', target: phone },
  });
  const code = await backend.lastCode(phone, 'login');
  const { body } = await backend.api('/auth/account', {
    body: { account: phone, password: '', code },
  });
  const login = body as { tokenValue: string; info: Record<string, unknown> };
  for (const courseId of courses) {
    const info = (await backend.api(`/course/${courseId}/info`)).body as {
      lessonList: { chapterList: { id: number; isActive: boolean }[] }[];
    };
    // Takes the first active lesson in chapter order. Chapters without an active lesson are passed
    // over, and a course with none stops the test with a clear message instead of a later wrong
    // count.
    const lesson = info.lessonList.flatMap((c) => c.chapterList).find((l) => l.isActive);
    if (!lesson) throw new Error(`course ${courseId} has no published lesson`);
    // Finishing a lesson with the learner's own token is what puts the course into that learner's
    // list.
    const done = await backend.api(`/h5/lesson/${lesson.id}/finish`, {
      method: 'POST',
      token: login.tokenValue,
    });
    expect(done.status).toBe(200);
  }
  // The result has the field names seedStorage takes, so a caller can spread it in.
  return { token: login.tokenValue, info: login.info };
}

test.describe('my tab', () => {
  test('signed out: sign-in button, default avatar, "-" counts and the empty views', async ({
    page,
    apiCalls,
  }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    await openMyTab(page);

    // getByText folds runs of spaces: the button's own text and label must keep all three.
    const signIn = page.getByTestId('my-sign-in');
    await expect(signIn).toBeVisible();
    expect(await signIn.textContent()).toBe('登录   注册');
    await expect(signIn).toHaveAttribute('aria-label', '登录   注册');
    const avatar = page.getByAltText('头像');
    await expect(avatar).toBeVisible();
    // The pattern is tied only to the end of the address, so the host in front of the path may
    // vary.
    await expect(avatar).toHaveAttribute('src', new RegExp(`${escapeRegExp(DEFAULT_AVATAR)}$`));
    // The picture really arrived (the image host serves the cropped default).
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(128);
    await expect(page.getByLabel('完成课程 -')).toBeVisible();
    await expect(page.getByLabel('完成挑战 -')).toBeVisible();
    await expect(page.getByText('您未学过任何课程，快去首页探索吧~')).toBeVisible();
    // The preview asked the backend and took 5024 as "nothing to show", not as a failure.
    expect(apiCalls.some((c) => c.path === '/auth/app/course/stats?page=1&size=3')).toBe(true);
    await expect(page.getByRole('button', { name: '刷新' })).toHaveCount(0);
    await screenshot(page, 'my-signed-out');

    await page.getByTestId('my-preview-tabs').getByRole('tab', { name: '我的收藏' }).click();
    await expect(page.getByText('您暂未收藏任何题目~')).toBeVisible();
    await screenshot(page, 'my-signed-out-stars');

    // Role names are matched with runs of spaces folded, so one space here finds the label that
    // holds three.
    await page.getByRole('button', { name: '登录 注册' }).click();
    await expect(page.getByText('登录/注册', { exact: true })).toBeVisible();
  });

  test('signed in: counts, three course tiles and the star preview', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await openMyTab(page);

    await expect(page.getByText('小鹿同学')).toBeVisible();
    // The demo learner finished one course and twenty challenges.
    await expect(page.getByLabel('完成课程 1')).toBeVisible();
    await expect(page.getByLabel('完成挑战 20')).toBeVisible();
    for (const name of ['Python 编程入门', '英语日常口语', '数据分析入门']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // The button gives the total of four, while the preview asks for a page of three and so shows
    // three tiles.
    await expect(page.getByRole('button', { name: '查看全部我的课程ㆍ4门' })).toBeVisible();
    await screenshot(page, 'my-signed-in-courses');

    await page.getByTestId('my-preview-tabs').getByRole('tab', { name: '我的收藏' }).click();
    const starButton = page.getByRole('button', { name: '查看全部我的收藏ㆍ7题' });
    await expect(starButton).toBeVisible();
    await expect(page.getByText('艾宾浩斯发现遗忘在学习后最初一段时间最快。')).toBeVisible();
    // Of the seven stars, the preview shows three.
    await expect(page.getByTestId('star-checked')).toHaveCount(3);
    await screenshot(page, 'my-signed-in-stars');

    // Coming back from the settings page reloads the tab; the preview tab stays.
    await page.getByRole('button', { name: '设置' }).first().click();
    await expect(page.getByText('退出当前账号')).toBeVisible();
    await screenshot(page, 'my-settings');
    await browserBack(page);
    await expect(starButton).toBeVisible();
    await expect(page.getByLabel('完成挑战 20')).toBeVisible();
  });

  test('a course tile whose picture fails shows the placeholder picture', async ({
    page,
    openSignedIn,
  }) => {
    const failed: string[] = [];
    // The route is set before the app opens, so even the first picture requests get the 404.
    await page.route(/\/img\/.*-icon/, async (route) => {
      failed.push(route.request().url());
      await route.fulfill({ status: 404, body: '' });
    });
    await openSignedIn();
    await openMyTab(page);
    const pictures = page.getByTestId('my-course-tile-picture');
    await expect(pictures).toHaveCount(3);
    // Each tile falls back to the shared placeholder picture instead of a bare grey square.
    for (const picture of await pictures.all()) {
      await expect(picture.locator(`img[src="${PLACEHOLDER_SRC}"]`)).toBeVisible();
    }
    // This is a lower bound because other pictures can match the pattern too, and a failed one may
    // be asked for again. It shows that the tiles fell back after real failures.
    expect(failed.length).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'my-course-tiles-failed');
  });

  test('"查看全部我的课程" pages through the courses as the list reaches its end', async ({
    page,
    backend,
    apiCalls,
  }) => {
    // Course ids 1 to 23 fill two pages of ten and leave three for the last, so the end of the
    // list is reached on a short page.
    const courses = Array.from({ length: 23 }, (_, i) => i + 1);
    const learner = await learnerWithCourses(backend, '13700000023', courses);
    await seedStorage(page, { ...learner, agreed: true });
    await page.goto('/');
    await waitForHome(page);
    await openMyTab(page);
    // A new account has an empty sign: the placeholder text stands in for it.
    await expect(page.getByText('个人简介', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '查看全部我的课程ㆍ23门' }).click();

    const rows = page.getByTestId('course-progress-row');
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('%');
    await screenshot(page, 'my-course-list');
    await scrollListUntil(page, async () => (await rows.count()) >= 23);
    await expect(rows).toHaveCount(23);
    await expect(page.getByTestId('paging-footer')).toContainText('没有更多内容了~');
    await screenshot(page, 'my-course-list-end');
    // The tab's preview calls the same path with size=3; keeping only size=10 leaves the requests
    // of the full list.
    const pages = apiCalls
      .map((c) => c.path)
      .filter((p) => p.startsWith('/auth/app/course/stats') && p.includes('size=10'));
    // The exact list shows that no page was asked for twice and that no fourth request followed
    // the short third page.
    expect(pages).toEqual([
      '/auth/app/course/stats?page=1&size=10',
      '/auth/app/course/stats?page=2&size=10',
      '/auth/app/course/stats?page=3&size=10',
    ]);
  });

  test('un-starring a topic in the star list keeps its row', async ({
    page,
    backend,
    apiCalls,
  }) => {
    const { token, info } = await backend.signIn('13900000000', DEMO_REFERRER.password);
    // The referrer has no stars of its own: give it one.
    await backend.api('/topic/3/star', { token });
    // The star was given before the app starts, so the tab's first load already counts one.
    await seedStorage(page, { token, info, agreed: true });
    await page.goto('/');
    await waitForHome(page);
    await openMyTab(page);
    await page.getByTestId('my-preview-tabs').getByRole('tab', { name: '我的收藏' }).click();
    await page.getByRole('button', { name: '查看全部我的收藏ㆍ1题' }).click();

    // The row is found by its text and not by its star, so the same locator still holds after the
    // star changes. `visible: true` leaves out hidden elements with the same text.
    const row = page
      .getByTestId('starred-topic')
      .filter({ hasText: '切片包含起始下标，不包含结束下标。', visible: true });
    await expect(row).toBeVisible();
    await expect(row.getByTestId('star-checked')).toBeVisible();
    await row.getByTestId('star-checked').click();
    await expect(row.getByTestId('star-unchecked')).toBeVisible();
    // apiCalls holds the page's requests, not those made through backend.api. The star given above
    // is therefore not counted, and one means that the tap sent a single request.
    await expect.poll(() => apiCalls.filter((c) => c.path === '/topic/3/star').length).toBe(1);
    // The pause gives a late refresh time to remove the row; without it the next check could pass
    // too early.
    await page.waitForTimeout(500);
    await expect(row).toBeVisible();
    await screenshot(page, 'my-star-list-unstarred');
    // Asks the server directly: its list is already empty while the row is still on screen, so the
    // row stays by the app's choice and not because the request failed.
    const stars = (await backend.api('/auth/app/star?page=1&size=10', { token })).body as {
      total: number;
    };
    expect(stars.total).toBe(0);
  });
});

test.describe('feedback', () => {
  test('six characters from the settings page are sent and the page closes', async ({
    page,
    openSignedIn,
    apiCalls,
  }) => {
    await openSignedIn();
    await openMyTab(page);
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByText('反馈', { exact: true }).click();
    const submit = page.getByRole('button', { name: '提交' });
    const input = page.getByLabel('反馈内容');
    // This text has five characters, one too few, and the next has six, the shortest that can be
    // sent. The pair pins the limit from both sides.
    await input.fill('五个字不够');
    await expect(page.getByText('5/300')).toBeVisible();
    await expect(submit).toBeDisabled();
    await input.fill('六个字正好了');
    await expect(page.getByText('6/300')).toBeVisible();
    await expect(submit).toBeEnabled();
    await screenshot(page, 'my-feedback');
    await submit.click();
    await expect(page.getByText('反馈成功~')).toBeVisible();
    await screenshot(page, 'my-feedback-sent');
    // The field is gone and the settings page shows again, so the feedback page closed itself
    // after sending.
    await expect(input).toHaveCount(0);
    await expect(page.getByText('退出当前账号')).toBeVisible();
    const sent = apiCalls.filter((c) => c.path === '/home/feedback');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({
      content: '六个字正好了',
      pageUrl: 'user_setting_view',
      sourceId: 0,
      sourceType: 'app',
    });
  });
});

test.describe('terms pages', () => {
  test('every settings row the terms pages name is a row of the settings page', async ({
    page,
    openSignedIn,
    backend,
  }) => {
    await openSignedIn();
    await openMyTab(page);
    await page.getByRole('button', { name: '设置' }).first().click();
    await expect(page.getByTestId('setting-view')).toBeVisible();
    // Collects the row names a text mentions: “设置 - 反馈” gives 反馈. The lazy group leaves spaces
    // before the closing quote out of the name, which matters because the name becomes part of a
    // test id.
    const named = (text: string) =>
      [...text.matchAll(/“设置\s*-\s*([^”]+?)\s*”/g)].map((m) => m[1]);
    const rows: string[] = [];
    for (const terms of ['服务条款', '隐私条款']) {
      await page.getByTestId(`setting-${terms}`).click();
      const body = page.frameLocator('iframe').locator('main');
      // Waits until the framed page has its text; innerText read too soon could return an
      // unfinished page with no names in it.
      await expect(body).toContainText('联系我们');
      rows.push(...named(await body.innerText()));
      await browserBack(page);
      await expect(page.getByTestId('setting-view')).toBeVisible();
    }
    // The page of use terms is opened from no settings row; it names the same rows.
    rows.push(...named(await (await fetch(`${backend.url}/static/final_user.html`)).text()));
    // Without this check, a pattern that matched nothing would leave the loop below empty and the
    // test would pass without looking at a row.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // The Set drops names that several pages repeat. The second argument of expect puts the row's
    // name into the failure message.
    for (const row of new Set(rows)) {
      await expect(page.getByTestId(`setting-${row}`), row).toBeVisible();
    }
  });
});

/** A backend of our own whose newest version is build 2 with the given status. */
async function versionBackend(status: number, workerIndex: number): Promise<RunningBackend> {
  // The old values are kept because process.env is shared by whatever runs later in this worker.
  const saved = {
    code: process.env.LATEST_VERSION_CODE,
    status: process.env.LATEST_VERSION_STATUS,
  };
  process.env.LATEST_VERSION_CODE = '2';
  process.env.LATEST_VERSION_STATUS = String(status);
  try {
    // `return await` keeps the finally block from running until the backend has started. A plain
    // return would restore the variables while the start was still under way.
    return await startBackend(
      workerIndex + 3,
      join(ARTIFACTS_DIR, `server-my-version-${status}.log`),
      RUN_NOW,
    );
  } finally {
    // The child took its copy of the environment; the worker's later backends must not.
    if (saved.code === undefined) delete process.env.LATEST_VERSION_CODE;
    else process.env.LATEST_VERSION_CODE = saved.code;
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // not set before is deleted instead.
    if (saved.status === undefined) delete process.env.LATEST_VERSION_STATUS;
    else process.env.LATEST_VERSION_STATUS = saved.status;
  }
}

async function startApp(page: Page, origin: string, seed: boolean): Promise<void> {
  if (seed) {
    // localStorage belongs to an origin, so a page of this backend must be open before the
    // agreement can be written. Only then is '/' loaded, and the app starts with the agreement in
    // place.
    await page.goto(`${origin}/healthz`);
    await page.evaluate(() => localStorage.setItem('sagewell.userAgree', 'true'));
  }
  await page.goto(`${origin}/`);
  await waitForHome(page);
}

test.describe('update prompt', () => {
  test('an optional newer version is offered once per version, across restarts', async ({
    page,
  }, testInfo) => {
    // Status 0 makes the newer version optional; the next test passes 1 for a forced one.
    const server = await versionBackend(0, testInfo.parallelIndex);
    try {
      await startApp(page, server.url, true);
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toBeVisible({ timeout: 5000 });
      await expect(dialog.getByText('发现新版本')).toBeVisible();
      await expect(dialog.getByText('Version 1.2.0')).toBeVisible();
      await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
      await expect(dialog.getByRole('button', { name: '关闭' })).toBeVisible();
      await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
      await screenshot(page, 'my-update-optional');
      // The build number is stored as soon as the offer is shown, before it is answered. This is
      // what the restart below relies on.
      expect((await readStorage(page))['sagewell.showVersion']).toBe(2);
      // The back key closes an optional offer.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      await page.reload();
      await waitForHome(page);
      // A check for zero dialogs passes at once, even if one is about to open, so the home timers
      // are run first.
      await runHomeTimers(page);
      await expect(dialog).toHaveCount(0);
    } finally {
      await server.stop();
    }
  });

  test('a forced version cannot be dismissed and comes back after "立即更新"', async ({
    page,
    context,
  }, testInfo) => {
    const server = await versionBackend(1, testInfo.parallelIndex);
    const opened: string[] = [];
    // The listener is in place before the button is clicked. It notes each new page's address and
    // closes it, so no download page stays open.
    context.on('page', (popup) => {
      opened.push(popup.url());
      void popup.close();
    });
    try {
      await startApp(page, server.url, true);
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toBeVisible({ timeout: 5000 });
      await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
      await expect(dialog.getByRole('button', { name: '关闭' })).toHaveCount(0);
      await screenshot(page, 'my-update-forced');

      await page.keyboard.press('Escape');
      await browserBack(page);
      // A dialog that was closing would need a moment to go; the pause makes the next check mean
      // that it stayed.
      await page.waitForTimeout(500);
      await expect(dialog).toBeVisible();
      // The point is near the corner of the window, so this tries closing by a click beside the
      // dialog.
      await page.mouse.click(20, 20);
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: '立即更新' }).click();
      await expect(dialog).toBeVisible();
      // The download address opens outside the app; the app itself stays where it was.
      await expect.poll(() => opened).toEqual([`${server.url}/`]);
      expect(page.url()).toBe(`${server.url}/`);
      await expect(page.getByRole('tab', { name: '课程' })).toBeVisible();

      await page.reload();
      await waitForHome(page);
      // A forced version is offered again after a restart, unlike the optional one, which its
      // stored build number keeps away.
      await expect(dialog).toBeVisible({ timeout: 5000 });
    } finally {
      await server.stop();
    }
  });
});

test.describe('referral records', () => {
  test('the referrer filters the records by platform and pages through them', async ({
    page,
    backend,
    apiCalls,
  }) => {
    const { token, info } = await backend.signIn(DEMO_REFERRER.phone, DEMO_REFERRER.password);
    await seedStorage(page, { token, info, agreed: true });
    await page.goto('/');
    await waitForHome(page);
    await openMyTab(page);
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByText('推广记录', { exact: true }).click();

    // The expected figures come from the server instead of being fixed in the test. The amount is
    // divided by 100 and rounded, so 12345 would show as ￥123.
    const summary = (await backend.api('/auth/spread/my/analyse', { token })).body as {
      times: number;
      amount: number;
    };
    await expect(page.getByText(`共成功推广${summary.times}次，合计`)).toBeVisible();
    await expect(page.getByText(`￥${Math.round(summary.amount / 100)}`)).toBeVisible();
    const rows = page.getByTestId('referral-row');
    await expect(rows).toHaveCount(10);
    await screenshot(page, 'my-referrals-all');

    // The 29 records come as pages of ten, ten and nine, so the first ten rows must grow twice by
    // scrolling.
    await scrollListUntil(page, async () => (await rows.count()) >= 29);
    await expect(rows).toHaveCount(29);

    await page.getByRole('button', { name: '推广平台 全部' }).click();
    await screenshot(page, 'my-referrals-picker');
    await page.getByRole('button', { name: '苹果', exact: true }).click();
    await expect(page.getByRole('button', { name: '推广平台 苹果' })).toBeVisible();
    // Nine rows fit into one page, so no scrolling is needed and a second request would be wrong.
    await expect(rows).toHaveCount(9);
    await screenshot(page, 'my-referrals-ios');

    // The picker button's name carries the current choice, so it is now found under 苹果 and no
    // longer under 全部.
    await page.getByRole('button', { name: '推广平台 苹果' }).click();
    await page.getByRole('button', { name: '安卓', exact: true }).click();
    await expect(page.getByRole('button', { name: '推广平台 安卓' })).toBeVisible();
    // Fourteen rows mean a full page and a second one of four.
    await scrollListUntil(page, async () => (await rows.count()) >= 14);
    await expect(rows).toHaveCount(14);

    // `page=` keeps the list requests and drops the summary call, which shares the same prefix.
    const listPaths = apiCalls
      .map((c) => c.path)
      .filter((p) => p.startsWith('/auth/spread/my/') && p.includes('page='));
    // The summary is loaded once and not again when the platform changes. The test's own call
    // through backend.api is not among these.
    expect(apiCalls.filter((c) => c.path === '/auth/spread/my/analyse')).toHaveLength(1);
    // Each change of platform starts again at page 1 under its own path, and no request of the
    // former choice may follow it.
    expect(listPaths).toEqual([
      '/auth/spread/my/all?page=1&size=10',
      '/auth/spread/my/all?page=2&size=10',
      '/auth/spread/my/all?page=3&size=10',
      '/auth/spread/my/ios?page=1&size=10',
      '/auth/spread/my/android?page=1&size=10',
      '/auth/spread/my/android?page=2&size=10',
    ]);
  });
});
