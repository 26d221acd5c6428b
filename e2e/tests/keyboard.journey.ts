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

const HOME_TABS = ['课程', '挑战', '我的'] as const;

/**
 * Switches the home tab with the keyboard: Tab to the bar (one stop, its selected tab), the
 * arrows to the tab, then `key`.
 */
async function chooseTab(
  page: Page,
  name: (typeof HOME_TABS)[number],
  key: 'Enter' | ' ' = 'Enter',
): Promise<void> {
  const onTab = () =>
    homeBar(page).evaluate(
      (bar) =>
        bar.contains(document.activeElement) &&
        document.activeElement?.getAttribute('role') === 'tab',
    );
  if (!(await onTab())) await tabTo(page, new RegExp(`^(${HOME_TABS.join('|')})$`));
  for (let presses = 0; presses < HOME_TABS.length && (await focusedName(page)) !== name;) {
    await page.keyboard.press('ArrowRight');
    presses += 1;
  }
  expect(await focusedName(page)).toBe(name);
  await page.keyboard.press(key);
  await expect(homeBar(page).getByRole('tab', { name, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/** The home tab page (0 course, 1 challenge, 2 my) holding the focused element; -1 outside. */
async function focusedTabPage(page: Page): Promise<number> {
  return page.getByTestId('home-pager').evaluate((pager) => {
    const pages = Array.from(pager.firstElementChild?.children ?? []);
    return pages.findIndex((p) => p.contains(document.activeElement));
  });
}

/**
 * Where focus is in an embedded page: the focused control of the frame's own document (its
 * name, or "radio" for a quiz option), "" on the frame itself, null outside the frame.
 */
async function focusInFrame(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frame = document.activeElement;
    if (!(frame instanceof HTMLIFrameElement)) return null;
    const inner = frame.contentDocument?.activeElement;
    if (!inner || inner === frame.contentDocument?.body) return '';
    if (inner.getAttribute('role') === 'radio') return 'radio';
    return (inner.getAttribute('aria-label') ?? inner.textContent ?? '').trim();
  });
}

/**
 * From inside or on a frame, presses `key` until focus has left the frame and come back into
 * it, then on until it leaves again: the names of the app's controls passed outside, and the
 * frame's controls passed after coming back.
 */
async function tabRound(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  max = 30,
): Promise<{ outside: string[]; inside: string[] }> {
  let phase = 'leave the frame';
  let presses = 0;
  const press = async () => {
    presses += 1;
    if (presses > max) throw new Error(`${key} did not ${phase} within ${max} presses`);
    await page.keyboard.press(key);
    return focusInFrame(page);
  };
  let where = await press();
  while (where !== null) where = await press();
  phase = 'come back into the frame';
  const outside: string[] = [];
  while (where === null || where === '') {
    if (where === null) outside.push(await focusedName(page));
    where = await press();
  }
  phase = 'leave the frame again';
  const inside: string[] = [];
  while (where !== null) {
    inside.push(where);
    where = await press();
  }
  return { outside, inside };
}

async function openSettingsByKeyboard(page: Page): Promise<void> {
  await waitForHome(page);
  await chooseTab(page, '我的');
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
    await chooseTab(page, '我的');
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
    await chooseTab(page, '我的');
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
    // The lesson keeps its place in the Tab order: Tab goes through its controls, out of it and
    // back in, and so does Shift+Tab.
    // The star reads 收藏 or 已收藏.
    const stars = (names: string[]) => names.filter((n) => n.endsWith('收藏')).length;
    const forth = (await tabRound(page, 'Tab')).inside;
    expect(forth[0]).toBe('返回');
    expect(forth).toContain('radio');
    expect(stars(forth)).toBe(1);
    const back = (await tabRound(page, 'Shift+Tab')).inside;
    expect(stars(back.slice(0, 3))).toBe(1);
    expect(back).toEqual(expect.arrayContaining(['radio', '返回']));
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
    await chooseTab(page, '我的');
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
    today,
  }) => {
    await openSignedIn();
    await openSettingsByKeyboard(page);
    await tabTo(page, /^出生日期/);
    const row = page.getByTestId('setting-出生日期');
    // The sheet opens on today.
    const year = today.getFullYear();
    await page.keyboard.press('Enter');
    await expectFocusKeptIn(page, '选择出生日期');
    // Escape closes the sheet and gives focus back to the row.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(row).toBeFocused();

    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择出生日期' });
    await expect(sheet).toBeVisible();
    const wheel = (name: string) => sheet.getByRole('spinbutton', { name, exact: true });
    const shown = () =>
      Promise.all(['年', '月', '日'].map((name) => wheel(name).getAttribute('aria-valuetext')));
    const opened = [`${year}年`, `${today.getMonth() + 1}月`, `${today.getDate()}日`];
    await expect.poll(shown).toEqual(opened);
    // Each wheel is one stop, and going round the sheet twice changes nothing.
    const stops: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName(page));
    }
    expect(stops).toEqual([
      ...['确定', '年', '月', '日', '取消'],
      ...['确定', '年', '月', '日', '取消'],
    ]);
    expect(await shown()).toEqual(opened);

    // The arrows turn the focused wheel; Tab goes on to the next.
    await tabTo(page, '年', { max: 5 });
    for (const key of ['ArrowDown', 'ArrowDown', 'PageDown', 'ArrowUp'])
      await page.keyboard.press(key);
    await expect(wheel('年')).toHaveAttribute('aria-valuetext', `${year - 11}年`);
    await page.keyboard.press('Tab');
    await expect(wheel('月')).toBeFocused();
    for (const key of ['Home', 'ArrowUp']) await page.keyboard.press(key);
    await expect(wheel('月')).toHaveAttribute('aria-valuetext', '2月');
    await page.keyboard.press('Tab');
    await expect(wheel('日')).toBeFocused();
    for (const key of ['End', 'Home', 'ArrowUp', 'ArrowUp']) await page.keyboard.press(key);
    await expect(wheel('日')).toHaveAttribute('aria-valuetext', '3日');
    // The wheel shows the value in its band.
    const band = await wheel('年').boundingBox();
    const chosen = await wheel('年')
      .getByText(`${year - 11}年`, { exact: true })
      .boundingBox();
    expect(Math.abs(chosen!.y + chosen!.height / 2 - (band!.y + band!.height / 2))).toBeLessThan(2);

    await tabTo(page, '确定', { max: 3 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(row).toHaveAttribute('aria-label', `出生日期 ${year - 11}-02-03`);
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

  test('the tab bar is one stop: the arrows move between tabs, Enter and Space switch', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const tab = (name: string) => homeBar(page).getByRole('tab', { name, exact: true });
    await expect(tab('课程')).toBeFocused();
    const stops = () =>
      homeBar(page)
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')));
    expect(await stops()).toEqual(['0', '-1', '-1']);
    const moves: [string, string][] = [
      ['ArrowRight', '挑战'],
      ['ArrowRight', '我的'],
      ['ArrowRight', '课程'],
      ['ArrowLeft', '我的'],
      ['ArrowLeft', '挑战'],
      ['Home', '课程'],
      ['End', '我的'],
    ];
    for (const [key, name] of moves) {
      await page.keyboard.press(key);
      await expect(tab(name), `${key} focuses ${name}`).toBeFocused();
    }
    // Moving focus does not switch the tab.
    await expect(tab('课程')).toHaveAttribute('aria-selected', 'true');

    await page.keyboard.press(' ');
    await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: '我的' })).toBeVisible();
    expect(await stops()).toEqual(['-1', '-1', '0']);
    await page.keyboard.press('ArrowLeft');
    await expect(tab('挑战')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tab('挑战')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: '挑战' })).toBeVisible();
    await expect(page.getByRole('tabpanel')).toHaveCount(1);

    // Each tab and its page name each other.
    for (const name of HOME_TABS) {
      const panel = page.locator(`[id="${await tab(name).getAttribute('aria-controls')}"]`);
      await expect(panel).toHaveAttribute('role', 'tabpanel');
      await expect(panel).toHaveAttribute('aria-labelledby', (await tab(name).getAttribute('id'))!);
    }
    // Back from the bar, Shift+Tab lands in the page shown.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTabPage(page)).toBe(1);
  });

  test('Tab stays on the tab page shown, on every tab', async ({ page, openSignedIn }) => {
    await openSignedIn();
    // Every page built, each shown once; the course tab last.
    for (const name of ['我的', '挑战', '课程'] as const) await chooseTab(page, name);
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
    for (const [index, name] of HOME_TABS.entries()) {
      await chooseTab(page, name);
      const strays: string[] = [];
      let inPage = 0;
      for (let presses = 0; presses < 50; presses += 1) {
        await page.keyboard.press('Tab');
        const at = await focusedTabPage(page);
        if (at === index) inPage += 1;
        else if (at !== -1) strays.push(`${at}:${await focusedName(page)}`);
      }
      expect(strays, `Tab on the ${name} tab`).toEqual([]);
      expect(inPage).toBeGreaterThan(0);
      await expect(homeBar(page).getByRole('tab', { name, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
  });

  test('the calendar focuses its title, and Escape returns to 打卡日历', async ({
    page,
    openSignedIn,
    today,
  }) => {
    await openSignedIn();
    await chooseTab(page, '挑战', ' ');
    await tabTo(page, '打卡日历');
    await page.keyboard.press('Enter');
    await expectTitleFocused(page, `${today.getFullYear()}年`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '打卡日历' })).toBeFocused();
  });

  test('a challenge page: Tab and Shift+Tab go between its 返回 and its frame', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await chooseTab(page, '挑战');
    await tabTo(page, /。(已完成)?$/);
    await page.keyboard.press('Enter');
    await expect(page.locator('iframe')).toBeFocused();
    await expect(page.frameLocator('iframe').getByRole('radio').first()).toBeVisible();
    for (const key of ['Shift+Tab', 'Tab'] as const) {
      const { outside, inside } = await tabRound(page, key);
      expect(outside, key).toContain('返回');
      expect(inside, key).toContain('radio');
    }
    await tabTo(page, '返回', { max: 30 });
    await page.keyboard.press('Enter');
    await waitForHome(page);
  });
});
