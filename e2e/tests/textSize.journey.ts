/*
 * Looks for text that is cut off, broken inside a word or spilling out of its control when the app
 * is shown with large text. Each of the two cases opens its own browser context through `openApp`,
 * signs in, and lets `mainScreens` walk from screen to screen. On each screen `faults` measures
 * the live layout, and what it finds is gathered in one list that must be empty at the end. The
 * walk has a fixed order: it begins signed in on home and clears the storage before the sign-in
 * pages.
 */
import type { Browser, Page } from '@playwright/test';

import {
  type Backend,
  expect,
  homeBar,
  screenshot,
  RUN_NOW,
  pinClock,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';

// Large text: at 200 % zoom (the 375 x 812 screen seen through half as many CSS pixels) and with
// the browser's default font doubled, no text of the main screens is cut off.

interface Clipped {
  screen: string;
  text: string;
  /**
   * With `client` this holds the two measurements behind a finding: content size against box size
   * for clipped text, top-bottom ranges of text and control for spilled text. Both stay empty for
   * broken words and wrapped labels.
   */
  scroll: string;
  client: string;
}

/** Every shown text element whose content is larger than its box, or cut off by its row. */
async function clippedTexts(page: Page, screen: string): Promise<Clipped[]> {
  // The callback runs inside the page and cannot see `screen`, so the name is added to each
  // finding after the results are back.
  const found = await page.evaluate(() => {
    const out: { text: string; scroll: string; client: string }[] = [];
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], input'));
    for (const el of texts) {
      const rect = el.getBoundingClientRect();
      // Elements without size, and those in hidden or inert parts such as a page kept beneath
      // another, are not visible to the user and would give false findings.
      if (rect.width === 0 || rect.height === 0 || el.closest('[aria-hidden="true"], [inert]')) {
        continue;
      }
      // Measures leaf elements only, so a text nested in another is not reported for its parent as
      // well.
      if (el.childElementCount > 0 && el.tagName !== 'INPUT') continue;
      const text = (el instanceof HTMLInputElement ? el.value : el.textContent) ?? '';
      if (text.trim() === '') continue;
      // These properties are rounded to whole pixels, so a difference of 1 is tolerated: content
      // of 41 in a box of 40 passes, 42 is reported.
      let clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      // A row of fixed height that hides what does not fit cuts the text off too.
      for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
        const style = getComputedStyle(up);
        // Text beyond the edge of a scrolling area can be scrolled into view, so neither this
        // ancestor nor those above it count as cutting it off.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        if (style.overflowY !== 'hidden' && style.overflow !== 'hidden') continue;
        const box = up.getBoundingClientRect();
        // Compares the vertical edges only, again with 1 px of slack. A text ending at 58 in a row
        // ending at 56 is reported, one ending at 57 is not.
        clipped = rect.bottom > box.bottom + 1 || rect.top < box.top - 1;
      }
      if (clipped) {
        out.push({
          text: text.slice(0, 40),
          scroll: `${el.scrollWidth}x${el.scrollHeight}`,
          client: `${el.clientWidth}x${el.clientHeight}`,
        });
      }
    }
    return out;
  });
  return found.map((f) => ({ screen, ...f }));
}

/**
 * Latin words of a text broken across two lines (a word longer than a line may break), and
 * texts that spill out of the control that holds them.
 */
async function brokenTexts(page: Page, screen: string): Promise<Clipped[]> {
  const found = await page.evaluate(() => {
    const out: { text: string; scroll: string; client: string }[] = [];
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'));
    for (const el of texts) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || el.closest('[aria-hidden="true"], [inert]')) {
        continue;
      }
      if (el.childElementCount > 0) continue;
      const node = el.firstChild;
      const text = node?.textContent ?? '';
      // The ranges below count characters within one text node, so an element that starts with
      // anything else is passed over.
      if (node?.nodeType !== Node.TEXT_NODE || text.trim() === '') continue;
      const range = document.createRange();
      // Gives the top edge of a single character. One range is moved around for all of them.
      const topOf = (i: number) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().top;
      };
      // An address or a name without a space or a Chinese character has nowhere else to break.
      const prose = /[\s\u4e00-\u9fff]/.test(text.trim());
      // Letter runs are taken in pieces of at most 12, so a run of 15 is checked as 12 and 3, and
      // a break between the two pieces is accepted. Single letters cannot break and are left out.
      for (const word of prose ? text.matchAll(/[A-Za-z]{2,12}/g) : []) {
        const first = word.index;
        const last = first + word[0].length - 1;
        // The first and last letters of an unbroken word sit on the same line. Tops of 100 and 120
        // mean a line break inside the word; up to 2 px is put down to rounding.
        if (Math.abs(topOf(first) - topOf(last)) > 2) {
          out.push({
            text: `broken word "${word[0]}" in ${text.slice(0, 30)}`,
            scroll: '',
            client: '',
          });
        }
      }
      // Finds the nearest button or tab around the text. Text outside a control has no such box to
      // spill from.
      const control = el.closest<HTMLElement>('[role="button"], [role="tab"], button');
      if (control) {
        const box = control.getBoundingClientRect();
        if (rect.top < box.top - 1 || rect.bottom > box.bottom + 1) {
          out.push({
            text: `spills out of its control: ${text.slice(0, 30)}`,
            scroll: `${Math.round(rect.top)}-${Math.round(rect.bottom)}`,
            client: `${Math.round(box.top)}-${Math.round(box.bottom)}`,
          });
        }
      }
    }
    return out;
  });
  return found.map((f) => ({ screen, ...f }));
}

/** Both checks of a screen. */
async function faults(page: Page, screen: string): Promise<Clipped[]> {
  return [...(await clippedTexts(page, screen)), ...(await brokenTexts(page, screen))];
}

/**
 * Collects the findings of the whole walk instead of stopping at the first, so one run lists them
 * all. It expects the app to be loading or showing home with a signed-in user, and it leaves the
 * page signed out.
 */
async function mainScreens(page: Page, shot: string): Promise<Clipped[]> {
  const found: Clipped[] = [];
  await waitForHome(page);
  await expect(page.getByTestId('recommended-course').first()).toBeVisible();
  found.push(...(await faults(page, 'course tab')));
  await screenshot(page, `${shot}-course-tab`);
  await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
  await expect(page.getByTestId('category-course-row').first()).toBeVisible();
  found.push(...(await faults(page, 'all courses')));
  await screenshot(page, `${shot}-all-courses`);
  // Goes back to home, which must be showing again before the next tap on one of its elements.
  await page.keyboard.press('Escape');
  await waitForHome(page);
  await page.getByTestId('recommended-course').first().click();
  await expect(page.getByTestId('continue-button')).toBeVisible();
  found.push(...(await faults(page, 'course detail')));
  await screenshot(page, `${shot}-course-detail`);
  await page.keyboard.press('Escape');
  await waitForHome(page);
  await homeBar(page).getByRole('tab', { name: '挑战', exact: true }).click();
  await expect(page.getByTestId('challenge-tab-content')).toBeVisible();
  found.push(...(await faults(page, 'challenge tab')));
  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('my-preview-tabs')).toBeVisible();
  found.push(...(await faults(page, 'my tab')));
  await screenshot(page, `${shot}-my-tab`);
  await page.getByRole('button', { name: '设置', exact: true }).first().click();
  await expect(page.getByTestId('setting-view')).toBeVisible();
  found.push(...(await faults(page, 'settings')));
  // A row's label stays on one line beside a long value.
  const wrapped = await page
    .locator('[data-testid^="setting-"] > [dir="auto"]:first-child')
    .evaluateAll((labels) =>
      labels
        .filter((el) => {
          const style = getComputedStyle(el);
          // A line height of `normal` does not parse to a number, so 1.5 times the font size
          // stands in. For a 16 px font that is 24, and a label counts as wrapped above 36: one
          // line of 24 passes, two of 48 do not.
          const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
          return el.getBoundingClientRect().height > line * 1.5;
        })
        .map((el) => el.textContent ?? ''),
    );
  for (const label of wrapped) {
    found.push({ screen: 'settings', text: `label wraps: ${label}`, scroll: '', client: '' });
  }
  await screenshot(page, `${shot}-settings`);

  // Signed out: the sign-in pages.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage also removed the accepted agreement. It is put back so that its dialog
  // does not cover the sign-in pages.
  await seedStorage(page, { agreed: true });
  await page.goto('/');
  await waitForHome(page);
  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^登录\s+注册$/ }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  found.push(...(await faults(page, 'code sign-in')));
  // Switches the same page from the code form to the password form, which is then measured
  // separately.
  await page.getByTestId('login-mode').click();
  await expect(page.getByTestId('login-password')).toBeVisible();
  found.push(...(await faults(page, 'password sign-in')));
  await screenshot(page, `${shot}-password-sign-in`);
  return found;
}

/**
 * Binds an address to the account behind `token` in the order the backend needs: request a code,
 * read the code that was sent, then hand both back. A status other than 200 stops the test here,
 * before any screen is measured.
 */
async function bindMail(backend: Backend, token: string, mail: string): Promise<void> {
  const sent = await backend.api('/auth/validation_code', {
    body: { action: 'binding', channel: 'app', target: mail },
    token,
  });
  expect(sent.status).toBe(200);
  const code = await backend.lastCode(mail, 'binding');
  // Encodes the address for the query, turning its `@` into `%40`.
  const query = new URLSearchParams({ account: mail, code }).toString();
  expect((await backend.api(`/auth/binding?${query}`, { token })).status).toBe(200);
}

async function openApp(browser: Browser, baseURL: string, zoomed: boolean, doubledText: boolean) {
  // Zoom is imitated by halving the viewport and doubling the pixel density: 812 becomes 406, and
  // 375 becomes 188 after rounding up, so the picture keeps about the same number of device
  // pixels.
  const context = await browser.newContext({
    baseURL,
    viewport: zoomed ? { width: 188, height: 406 } : { width: 375, height: 812 },
    deviceScaleFactor: zoomed ? 2 : 1,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // A context of its own: it gets the journeys' clock as the fixture's page does.
  await pinClock(page, RUN_NOW);
  if (doubledText) {
    // The default font size is set through the DevTools protocol, which needs a Chromium browser.
    // It happens before the caller navigates, so the app already starts with the larger text.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  // The caller owns the context and has to close it.
  return { context, page };
}

for (const [zoomed, doubledText] of [
  [true, false],
  [false, true],
] as const) {
  const name = zoomed ? 'at 200 % zoom' : 'with the default font doubled';
  test(`no text of the main screens is clipped ${name}`, async ({ browser, backend }) => {
    const { context, page } = await openApp(browser, backend.url, zoomed, doubledText);
    try {
      const { token, info } = await backend.signIn();
      // A long e-mail address beside its label on the settings page.
      // (One address per case: a second code to the same address would wait out its interval.)
      await bindMail(backend, token, `xiaolu.tongxue${zoomed ? 2001 : 2002}@example.com`);
      await seedStorage(page, { token, info, agreed: true });
      await page.goto('/');
      if (doubledText) {
        // The app follows the browser's text size.
        await waitForHome(page);
        const size = await homeBar(page)
          .getByRole('tab', { name: '课程', exact: true })
          .locator('[dir="auto"]')
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // Makes sure that the doubled default really reaches the app's text. If the app ignored
        // it, the clipping checks would pass without testing large text.
        expect(size).toBeGreaterThan(16);
      }
      const clipped = await mainScreens(page, zoomed ? 'zoom-200' : 'text-200');
      // The second argument is the failure message, so a failing run prints each finding with its
      // screen, text and sizes.
      expect(clipped, JSON.stringify(clipped, null, 1)).toEqual([]);
    } finally {
      // This context was created by hand and not by the page fixture, so it is closed here even
      // when a check fails.
      await context.close();
    }
  });
}
