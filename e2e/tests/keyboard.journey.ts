import {
  DEMO_LEARNER,
  type Page,
  expect,
  homeBar,
  readStorage,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';

// Journeys with the keyboard alone: Tab, Shift+Tab, Enter, Space and Escape, no pointer.

/** The accessible name of the focused element as a reader would take it (label, else text). */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the focused element's name matches; returns
 * the number of presses. Fails after `max` presses.
 */
async function tabTo(
  page: Page,
  name: string | RegExp,
  { max = 60, backwards = false }: { max?: number; backwards?: boolean } = {},
): Promise<number> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let presses = 1; presses <= max; presses += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (matches(await focusedName(page))) return presses;
  }
  throw new Error(`no control named ${String(name)} within ${max} presses`);
}

/** Focus is on the page's title (an h1) with this text. */
async function expectTitleFocused(page: Page, title: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeFocused();
}

/** Focus is inside the open dialog, and Tab and Shift+Tab keep it there. */
async function expectFocusKeptIn(page: Page, dialogName: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: dialogName });
  await expect(dialog).toBeVisible();
  const inside = () =>
    dialog.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);
  await expect.poll(inside).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside()).toBe(true);
  }
}

async function openSettingsByKeyboard(page: Page): Promise<void> {
  await waitForHome(page);
  await tabTo(page, '我的');
  await page.keyboard.press('Enter');
  await expect(homeBar(page).getByRole('tab', { name: '我的', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await tabTo(page, '设置');
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, '设置');
}

test.describe('keyboard alone', () => {
  test('the agreement dialog is answered within 3 Tab presses and keeps focus', async ({
    page,
  }) => {
    await seedStorage(page, { agreed: false });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私保护' });
    await expect(dialog).toBeVisible();
    await expectFocusKeptIn(page, '用户协议与隐私保护');
    // The page behind cannot be reached while the dialog is open.
    expect(await homeBar(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // Start from where the dialog put focus when it opened.
    await page.reload();
    await expect(dialog).toBeVisible();
    await expect
      .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    const presses = await tabTo(page, '同意并继续', { max: 3 });
    expect(presses).toBeLessThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await readStorage(page))['sagewell.userAgree']).toBe(true);
  });

  test('the terms links of the agreement dialog open with Enter and with Space', async ({
    page,
  }) => {
    await seedStorage(page, { agreed: false });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '用户协议与隐私保护' })).toBeVisible();
    for (const key of ['Enter', ' ']) {
      await tabTo(page, '《Sagewell服务协议》', { max: 6 });
      await page.keyboard.press(key);
      await expect(page.locator('iframe')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: '用户协议与隐私保护' })).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
    }
  });

  test('sign in by password, reaching 找回密码 on the way', async ({ page }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    // The home page has no title: its selected tab takes focus.
    await expect(homeBar(page).getByRole('tab', { name: '课程', exact: true })).toBeFocused();
    await tabTo(page, '我的');
    await page.keyboard.press('Enter');
    await tabTo(page, /^登录\s+注册$/);
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, '登录/注册');

    await tabTo(page, '密码登录', { backwards: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '密码登录' })).toBeVisible();

    await tabTo(page, '找回密码');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, /找回密码/);
    await page.keyboard.press('Escape');
    // Back on the sign-in page, focus returns to the control that left it.
    await expect(page.getByRole('button', { name: '找回密码' })).toBeFocused();

    await tabTo(page, '请输入邮箱或手机号', { backwards: true });
    await page.keyboard.type(DEMO_LEARNER.phone);
    await tabTo(page, '请输入您的密码', { max: 3 });
    await page.keyboard.type(DEMO_LEARNER.password);
    await tabTo(page, '同意用户服务条款和隐私协议');
    await page.keyboard.press(' ');
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, '登录', { backwards: true });
    await page.keyboard.press('Enter');
    await waitForHome(page);
    await expect
      .poll(async () => (await readStorage(page))['sagewell.secure.accessToken'])
      .toBeTruthy();
    await tabTo(page, '我的');
    await page.keyboard.press('Enter');
    await expect(page.getByText(DEMO_LEARNER.nickName)).toBeVisible();
  });

  test('open a course and a lesson, and star a topic', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
    const course = (await page.getByTestId('recommended-course').first().textContent()) ?? '';
    await tabTo(page, course);
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, '课程详情');
    await tabTo(page, '目录');
    await page.keyboard.press('Enter');
    const lesson = page.getByTestId('lesson-card').first();
    await expect(lesson).toBeVisible();
    await tabTo(page, (await lesson.textContent()) ?? '');
    await page.keyboard.press('Enter');
    // The lesson page has no title of its own: its lesson takes focus.
    await expect(page.locator('iframe')).toBeFocused();
    // Keys reach the app from the lesson's own document once it has loaded.
    await expect(
      page.frameLocator('iframe').getByRole('button', { name: '检查答案' }),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    // Returning, focus goes back to the lesson the learner opened, or to the page's title when
    // the reloaded course has redrawn its lessons.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          return (
            el?.getAttribute('data-testid') === 'lesson-card' || el?.textContent === '课程详情'
          );
        }),
      )
      .toBe(true);

    await page.keyboard.press('Escape');
    await waitForHome(page);
    await tabTo(page, '我的');
    await page.keyboard.press('Enter');
    await tabTo(page, '我的收藏');
    await page.keyboard.press('Enter');
    await tabTo(page, /^查看全部我的收藏/);
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, /收藏/);
    const star = page.getByRole('button', { name: '收藏', exact: true }).first();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, '收藏');
    await page.keyboard.press('Enter');
    await expect(page.locator(':focus')).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Space');
    await expect(page.locator(':focus')).toHaveAttribute('aria-pressed', 'true');
  });

  test('change the birth date in its sheet; focus returns to the row', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await openSettingsByKeyboard(page);
    await tabTo(page, /^出生日期/);
    const row = page.getByTestId('setting-出生日期');
    const before = (await row.getAttribute('aria-label')) ?? '';
    await page.keyboard.press('Enter');
    await expectFocusKeptIn(page, '选择出生日期');
    // Escape closes the sheet and gives focus back to the row.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(row).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '选择出生日期' })).toBeVisible();
    // The day wheel is the last: Shift+Tab goes round to its end.
    const day = page.getByTestId('wheel-day').getByRole('button', { pressed: false }).last();
    await tabTo(page, (await day.textContent()) ?? '', { max: 40, backwards: true });
    await page.keyboard.press('Enter');
    await expect(page.locator(':focus')).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, '确定', { max: 40 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(row).not.toHaveAttribute('aria-label', before);
    await expect(row).toBeFocused();
  });

  test('submit feedback', async ({ page, openSignedIn, apiCalls }) => {
    await openSignedIn();
    await openSettingsByKeyboard(page);
    await tabTo(page, '反馈');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, '反馈');
    await tabTo(page, '反馈内容');
    await page.keyboard.type('键盘也能提交反馈');
    await tabTo(page, '提交');
    await page.keyboard.press('Enter');
    // Back on the settings page, focus returns to the row that opened the feedback page.
    await expect(page.getByTestId('setting-反馈')).toBeFocused();
    const sent = apiCalls.find((c) => c.path.startsWith('/home/feedback'));
    expect(JSON.stringify(sent?.body)).toContain('键盘也能提交反馈');
  });

  test('sign out through the confirm dialog, which keeps focus and gives it back', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await openSettingsByKeyboard(page);
    await tabTo(page, '退出当前账号');
    await page.keyboard.press('Enter');
    await expectFocusKeptIn(page, '退出登录');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sign-out')).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
    await tabTo(page, '确定', { max: 4 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect
      .poll(async () => (await readStorage(page))['sagewell.secure.accessToken'])
      .toBeFalsy();
  });
});
