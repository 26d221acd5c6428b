/*
 * Tests the web pages that the app shows in a frame, and what passes between such a page and the
 * app around it: the token, messages that close the page or end the session, shares and feedback.
 * Most tests sign in, go through the first course to its first lesson with the shared helpers, and
 * get back the frame to act in while they watch the app outside it. The return of the course's
 * continue button tells that the web page has closed. Recorded requests show what reached the
 * server, and in which order.
 */
import type { Frame, Page } from '@playwright/test';

import {
  expect,
  expectNoCriticalA11y,
  readStorage,
  screenshot,
  test,
  waitForHome,
} from '../support/fixtures';

// The H5 page host: lessons in the web view, the script channels, the share sheet and the terms
// pages, against the reference backend's own H5 and terms pages.

const LESSON_PAGE = /\/h5\/study\/(\d+)(\?.*)?$/;

/** The H5 frame whose URL matches, once its document has loaded. */
async function h5Frame(page: Page, url: RegExp): Promise<Frame> {
  // The frame gets its address only some time after the tap that opens it, so the list of frames
  // is asked again until one matches.
  await expect
    .poll(() => page.frames().some((f) => url.test(f.url())), { timeout: 15_000 })
    .toBe(true);
  const frame = page.frames().find((f) => url.test(f.url()));
  // The poll reports only that a frame matched, so it is looked up again; should it have gone in
  // between, the error names the address.
  if (!frame) throw new Error(`no frame at ${url}`);
  await frame.waitForLoadState('load');
  return frame;
}

async function openFirstCourse(page: Page): Promise<void> {
  await page.getByTestId('recommended-course').first().click();
  // The continue button stands for the open course page throughout these tests.
  await expect(page.getByTestId('continue-button')).toBeVisible();
}

/** From the course tab into the first course and its first published lesson. */
async function openFirstLesson(page: Page): Promise<Frame> {
  await openFirstCourse(page);
  // A course opens on its details tab, and the lesson cards are listed under the catalogue tab.
  await page.getByRole('tab', { name: '目录' }).click();
  await page.getByTestId('lesson-card').first().click();
  const frame = await h5Frame(page, LESSON_PAGE);
  // The lesson shows its first exercise once AppPassage has handed over the token.
  await expect(frame.locator('#primary')).toBeVisible();
  return frame;
}

/** Works through the lesson page: pick an answer, check it, go on, until it finishes. */
async function workThroughLesson(frame: Frame): Promise<void> {
  const primary = frame.locator('#primary');
  // The bound turns a lesson that never finishes into the error below instead of an endless loop.
  for (let step = 0; step < 60; step += 1) {
    const label = ((await primary.textContent()) ?? '').trim();
    // An answer must be picked before it can be checked. The first option will do, right or wrong,
    // since only reaching the end matters.
    if (label === '检查答案') await frame.locator('.option').first().click();
    await primary.click();
    // The label was read before the click, so the closing click has already been made when the
    // helper returns.
    if (label === '完成学习' || label === '完成') return;
  }
  throw new Error('the lesson did not come to an end');
}

test.describe('H5 page host', () => {
  test('a lesson gets the token through AppPassage; finishing it returns 2 to the course', async ({
    page,
    openSignedIn,
    apiCalls,
  }) => {
    // The pages' security policy must not refuse anything the app or the lesson does.
    const refused: string[] = [];
    // Listens from before the app is opened, so that refusals during start-up are caught too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const { token } = await openSignedIn();
    await openFirstCourse(page);
    // Fixes the starting point: the catalogue tab found selected at the end can then only be the
    // effect of the returned result.
    await expect(page.getByRole('tab', { name: '详情' })).toHaveAttribute('aria-selected', 'true');
    // The bottom button walks to the lesson to work on; its result 2 switches to the catalogue.
    await page.getByTestId('continue-button').click();
    const frame = await h5Frame(page, LESSON_PAGE);
    await expect(frame.locator('#primary')).toBeVisible();
    // The first group of the pattern holds the digits of the id: an address ending in
    // /h5/study/12?x=1 gives "12". The id links the frame to its requests below.
    const lessonId = LESSON_PAGE.exec(frame.url())?.[1];
    // The frame keeps scripts and its origin, nothing more (no popups, no top navigation).
    await expect(page.locator('iframe')).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-same-origin',
    );

    // The lesson page asks for its content itself, so the right token in this request shows that
    // the app's token arrived there.
    const lessonLoad = apiCalls.find((c) => c.path === `/h5/lesson/${lessonId}`);
    expect(lessonLoad?.headers.token).toBe(`Bearer ${token}`);
    expect(await frame.evaluate(() => document.documentElement.className)).toContain('light');
    await expect(page.getByTestId('continue-button')).toBeHidden();
    await screenshot(page, 'web-lesson');
    await expectNoCriticalA11y(page);

    await workThroughLesson(frame);
    await expect(page.getByTestId('continue-button')).toBeVisible();
    await expect(page.getByRole('tab', { name: '目录' })).toHaveAttribute('aria-selected', 'true');
    expect(refused).toEqual([]);
    expect(page.frames().some((f) => LESSON_PAGE.test(f.url()))).toBe(false);
    // The position is needed and not just a hit: the course information was also requested when
    // the course was first opened, and only a request after the finish proves the reload.
    const finished = apiCalls.findIndex((c) => c.path === `/h5/lesson/${lessonId}/finish`);
    expect(finished).toBeGreaterThan(-1);
    // The course reloads silently after the lesson closes.
    expect(apiCalls.slice(finished).some((c) => /^\/course\/\d+\/info$/.test(c.path))).toBe(true);
    await screenshot(page, 'web-lesson-finished');
  });

  test('the lesson page follows the dark system colour scheme', async ({ page, openSignedIn }) => {
    // Set before the app is opened, so that the app and the lesson meet the dark scheme from their
    // start.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSignedIn();
    const frame = await openFirstLesson(page);
    await expect
      .poll(() => frame.evaluate(() => document.documentElement.className))
      .toContain('dark');
    await screenshot(page, 'web-lesson-dark');
  });

  test('an H5 "login" message signs the learner out and offers the login page', async ({
    page,
    openSignedIn,
    backend,
  }) => {
    // The token is kept to sign out at the backend directly. The app is not told, so it and the
    // lesson go on using a token that the server no longer accepts.
    const { token } = await openSignedIn();
    const frame = await openFirstLesson(page);
    // The server forgets the token; the page's next call is refused and it sends "login".
    await backend.api('/auth/logout', { method: 'POST', body: {}, token });
    await frame.locator('#star').click();
    await expect(page.getByText('登录状态已过期，请前往登录吧')).toBeVisible();
    await screenshot(page, 'web-login-expired');
    // Read while the dialog is still open: the token and the profile must be gone before the
    // learner has chosen either button.
    const stored = await readStorage(page);
    expect(stored['sagewell.secure.accessToken']).toBeUndefined();
    expect(stored['sagewell.info']).toBeUndefined();

    await page.getByRole('button', { name: '去登陆' }).click();
    await expect(page.getByRole('button', { name: '登录' }).first()).toBeVisible();
  });

  test('cancelling the expired-login dialog closes the H5 page, signed out', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const frame = await openFirstLesson(page);
    // Calls the page's own function for a lost sign-in, which spares the test a refused request.
    // The code runs in the frame's window, and the cast only tells TypeScript of the global that
    // the page defines there.
    await frame.evaluate(() => {
      (window as unknown as { SagewellH5: { signInLost(): void } }).SagewellH5.signInLost();
    });
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
    // Cancelling must take the lesson's frame away too, not just cover it with the course.
    expect(page.frames().some((f) => LESSON_PAGE.test(f.url()))).toBe(false);
    expect((await readStorage(page))['sagewell.secure.accessToken']).toBeUndefined();
  });

  test('a signed-out learner opening a lesson is asked to sign in and stays out', async ({
    page,
    openHome,
    apiCalls,
  }) => {
    // Only the agreement is stored, so the learner is signed out but no dialog is in the way.
    await openHome({ agreed: true });
    await openFirstCourse(page);
    await page.getByRole('tab', { name: '目录' }).click();
    await page.getByTestId('lesson-card').first().click();
    await expect(page.getByText('为了记录你的学习进度，请前往登录')).toBeVisible();
    await screenshot(page, 'web-sign-in-needed');
    // The page's main frame is part of this list, so a length of 1 means that no web page was
    // opened.
    expect(page.frames()).toHaveLength(1);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
    // The question comes before any loading: neither a page nor data under /h5/ may have been
    // requested.
    expect(apiCalls.some((c) => c.path.startsWith('/h5/'))).toBe(false);
  });

  test('a page that cannot load shows the network view; refresh loads it', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    // Only the lesson's address is cut off, while the app and the course keep working. The route
    // has to be in place before the card is tapped.
    await page.route(LESSON_PAGE, (route) => route.abort('internetdisconnected'));
    await openFirstCourse(page);
    await page.getByRole('tab', { name: '目录' }).click();
    await page.getByTestId('lesson-card').first().click();
    await expect(page.getByText('当前网络不佳，请稍后再试~')).toBeVisible();
    // The lesson page has no header of its own; the error view keeps a way back.
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await screenshot(page, 'web-network-error');

    // Lifted before the refresh, or the second attempt would be aborted as well.
    await page.unroute(LESSON_PAGE);
    await page.getByRole('button', { name: '刷新' }).click();
    const frame = await h5Frame(page, LESSON_PAGE);
    await expect(frame.locator('#primary')).toBeVisible();
    await expect(page.getByText('当前网络不佳，请稍后再试~')).toBeHidden();
    // The back button belongs to the error view; once the lesson has loaded, the app must not
    // leave it on the screen.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });

  test('the back button of a lesson that cannot load returns to the course', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await page.route(LESSON_PAGE, (route) => route.abort('internetdisconnected'));
    await openFirstCourse(page);
    await page.getByRole('tab', { name: '目录' }).click();
    await page.getByTestId('lesson-card').first().click();
    // Leaves straight from the error view while the lesson's address is still blocked, so the way
    // back does not depend on a successful load.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
  });

  test('two "back" messages close the page once', async ({ page, openSignedIn }) => {
    await openSignedIn();
    const frame = await openFirstLesson(page);
    // Both messages are posted in one call, one right after the other, so that the second is sent
    // before the app has had time to close the page for the first.
    await frame.evaluate(() => {
      const command = (window as unknown as { command: { postMessage(t: string): void } }).command;
      command.postMessage('back');
      command.postMessage('back');
    });
    await expect(page.getByTestId('continue-button')).toBeVisible();
    // Gives a second closing time to take effect; without the wait, the check could pass before
    // the course had gone as well.
    await page.waitForTimeout(600);
    // Still on the course: the second "back" did not close it as well.
    await expect(page.getByTestId('continue-button')).toBeVisible();
  });

  test('the feedback button of a topic opens the feedback page for it', async ({
    page,
    openSignedIn,
    apiCalls,
  }) => {
    await openSignedIn();
    const frame = await openFirstLesson(page);
    await frame.locator('#feedback').click();
    // The button was tapped inside the frame, but the feedback form belongs to the app, so it is
    // looked for in the page.
    const box = page.getByPlaceholder('最少输入6个字');
    await expect(box).toBeVisible();
    // The form asks for at least 6 characters; this text has 12.
    await box.fill('这道题的第二个选项有歧义');
    await page.getByRole('button', { name: '提交' }).click();
    // The request follows the tap with some delay, and until then the lookup gives undefined and
    // the poll goes on. Fields that are not listed here are ignored.
    await expect
      .poll(() => apiCalls.find((c) => c.path === '/home/feedback')?.body)
      .toMatchObject({
        sourceType: 'topic',
        pageUrl: 'h5_do_topic_view',
      });
    const body = apiCalls.find((c) => c.path === '/home/feedback')?.body as { sourceId: number };
    // The test does not know the topic's id beforehand, so it asks only for a positive number.
    expect(body.sourceId).toBeGreaterThan(0);
  });
});

test.describe('share sheet', () => {
  // Reading the clipboard from a script needs a permission, which is granted to the context before
  // the tests of this block start.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"复制链接" copies the H5 base URL and says so', async ({ page, openSignedIn, backend }) => {
    await openSignedIn();
    const frame = await openFirstLesson(page);
    await frame.locator('#share').click();
    // The share button is in the frame, but the sheet is drawn by the app over it, hence the
    // change from frame to page.
    const sheet = page.getByTestId('dialog-share');
    await expect(sheet.getByText('分享', { exact: true })).toBeVisible();
    await screenshot(page, 'web-share-sheet');
    await expectNoCriticalA11y(page);

    await sheet.getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('分享内容已成功复制~')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The copied address is the base of the web pages, without the path of the lesson that was
    // open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}/h5/`);
    await page.waitForTimeout(600); // the toast has slid in
    await screenshot(page, 'web-share-copied');
  });

  test('"微信" hands the share to WeChat (the simulator shows it) and closes', async ({
    page,
    openSignedIn,
    backend,
  }) => {
    await openSignedIn();
    const frame = await openFirstLesson(page);
    // Read before the sheet opens, to compare it with the description that arrives in the
    // simulated share.
    const topicText = (await frame.locator('#topic-desc').textContent())?.trim() ?? '';
    await frame.locator('#share').click();
    await page.getByTestId('dialog-share').getByRole('button', { name: '朋友圈' }).click();
    const sim = page.getByTestId('dialog-wechat-share-sim');
    await expect(sim.getByText('模拟分享到朋友圈')).toBeVisible();
    await expect(sim.getByText('Sagewell趣味学习')).toBeVisible();
    await expect(sim.getByText(`${backend.url}/h5/`, { exact: true })).toBeVisible();
    // A topic may have no text, and then there is nothing to look for.
    if (topicText !== '') await expect(sim.getByText(topicText)).toBeVisible();
    // The thumbnail is the topic's picture itself; ".jpeg" is its declared type beside it.
    const thumb = sim.locator('img').first();
    await expect(thumb).toHaveAttribute('src', /\/img\/.+\.png$/);
    // The natural width stays 0 until the picture has loaded, so a value above 0 shows that the
    // address really delivers an image.
    await expect
      .poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(sim.getByText('.jpeg', { exact: true })).toBeVisible();
    // Each label stays on one line beside a long address.
    for (const label of ['链接', '缩略图', '图片类型']) {
      const box = await sim.getByText(label, { exact: true }).boundingBox();
      // A label broken over two lines would be taller than 20 px. The missing-box case counts as
      // 0, but boundingBox first waits for the label to be there.
      expect(box?.height ?? 0).toBeLessThan(20);
    }
    await screenshot(page, 'web-share-wechat-sim');
    await sim.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('dialog-share')).toHaveCount(0);
    // Sharing must leave the lesson open: the sheet closes and the page beneath it is still there.
    await expect(frame.locator('#primary')).toBeVisible();
  });
});

test.describe('one look', () => {
  // The comparison of the toasts goes through the copy button too, so this block needs the
  // clipboard as well.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test("a lesson page has the app's colours, buttons, type sizes and toast", async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const frame = await openFirstLesson(page);
    await frame.locator('.option').first().click();
    await page.waitForTimeout(300); // the host's slide-in has settled
    await screenshot(page, 'web-h5-look-lesson');
    // Runs in the browser, in the lesson's frame as well as in the app's page, so it may use only
    // its argument and browser globals. Computed colours come back in the same rgb form on both
    // sides and can be compared as text.
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor, fontSize: s.fontSize };
    };
    // The primary button as the app draws its own: white text on the accent colour, 16 px.
    expect(await frame.locator('#primary').evaluate(look)).toEqual({
      color: 'rgb(255, 255, 255)',
      background: 'rgb(255, 166, 22)',
      fontSize: '16px',
    });
    // The page background and text colours of the app's pages.
    expect(await frame.locator('body').evaluate(look)).toMatchObject({
      color: 'rgb(34, 34, 34)',
      background: 'rgb(247, 247, 247)',
    });
    expect(await frame.locator('#title').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '17px',
    );

    // A toast of the page and one of the app: the same colour, size and place on screen.
    await frame.locator('#star').click();
    const h5Toast = frame.locator('.toast');
    // Whether the tap sets or removes the star depends on the lesson's present state, so either
    // message will do.
    await expect(h5Toast).toHaveText(/已收藏|已取消收藏/);
    await page.waitForTimeout(400); // slid in
    await screenshot(page, 'web-h5-look-toast');
    // Playwright measures a box against the main page's viewport even for elements inside a frame,
    // so this position can be compared directly with that of the app's toast.
    const h5 = { ...(await h5Toast.evaluate(look)), box: await h5Toast.boundingBox() };
    await frame.locator('#share').click();
    await page.getByTestId('dialog-share').getByRole('button', { name: '复制链接' }).click();
    const appToast = page.getByTestId('toast');
    await expect(appToast).toContainText('分享内容已成功复制~');
    await page.waitForTimeout(600); // slid in
    const appText = appToast.getByText('分享内容已成功复制~');
    // The outer element gives the background and the box, the text inside it the font size and
    // colour. The spread comes first so that the later two replace what it read from the outer
    // element.
    const app = {
      ...(await appToast.evaluate(look)),
      fontSize: await appText.evaluate((el) => getComputedStyle(el).fontSize),
      color: await appText.evaluate((el) => getComputedStyle(el).color),
      box: await appToast.boundingBox(),
    };
    expect({ color: h5.color, background: h5.background, fontSize: h5.fontSize }).toEqual({
      color: app.color,
      background: app.background,
      fontSize: app.fontSize,
    });
    // Place and width may differ by less than half a pixel. A missing box on the app's side
    // becomes NaN, which fails the check.
    expect(h5.box?.x).toBeCloseTo(app.box?.x ?? NaN, 0);
    expect(h5.box?.width).toBeCloseTo(app.box?.width ?? NaN, 0);
  });
});

test.describe('terms pages', () => {
  test('the agreement dialog opens the service and privacy terms', async ({ page }) => {
    // Opened without seeding, since the dialog that holds the links comes up only while no
    // agreement is stored.
    await page.goto('/');
    await waitForHome(page);
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toBeVisible({ timeout: 3000 });

    for (const [link, title, file] of [
      ['《Sagewell服务协议》', '服务条款', 'service.html'],
      ['《Sagewell隐私政策》', '隐私条款', 'privacy.html'],
    ]) {
      // Both links are pressed in the same dialog, so it has to survive the visit to the first
      // page.
      await dialog.getByRole('link', { name: link }).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // The dot is escaped to match only itself: service.html becomes a pattern for addresses
      // ending in /static/service.html.
      const frame = await h5Frame(page, new RegExp(`/static/${file.replace('.', '\\.')}$`));
      await expect(frame.locator('h1')).toContainText('Sagewell');
      await screenshot(page, `web-terms-${file.replace('.html', '')}`);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(dialog).toBeVisible();
    }
  });
});
