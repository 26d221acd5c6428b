/*
 * Walks one browser page through the app's screens three times, signed out, as the demo learner
 * and as the demo referrer, and runs axe on each screen reached; the whole walk is repeated once
 * per entry of SYSTEM. The walks share one page and one Audit, which gathers findings instead of
 * throwing, so a single run reports the faults of many screens before the test fails at its end.
 * Their order matters, because device storage carries over from one walk to the next. Two further
 * tests sign in through a shared setup helper: one measures card borders against the page behind
 * them, the other switches the colour scheme under a running app and inside a lesson's frame.
 */
import type { Browser, BrowserContextOptions } from '@playwright/test';
import {
  type Backend,
  DEMO_REFERRER,
  type Page,
  axeViolations,
  browserBack,
  expect,
  homeBar,
  openChallengeCategoryEntry,
  RUN_NOW,
  pinClock,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';

// axe over every screen a learner reaches, signed out and signed in, in each look the system can
// ask for. In the default palette the orange of the brand and the toasts' colours are kept, so
// contrast findings on them are left to the other palettes, which must pass everything; every
// other colour passes in all of them.

type Palette = 'default' | 'high' | 'dark' | 'dark-high' | 'forced';

/** What the browser tells the page about the system's appearance and contrast. */
const SYSTEM: Record<
  Palette,
  {
    /**
     * The field names are Playwright's own context options, so an entry can be spread into
     * `newContext` unchanged.
     */
    colorScheme: 'light' | 'dark';
    contrast: 'more' | 'no-preference';
    forcedColors?: 'active' | 'none';
  }
> = {
  default: { colorScheme: 'light', contrast: 'no-preference' },
  high: { colorScheme: 'light', contrast: 'more' },
  dark: { colorScheme: 'dark', contrast: 'no-preference' },
  'dark-high': { colorScheme: 'dark', contrast: 'more' },
  // Windows' contrast themes: the browser paints its own colours over the high-contrast look.
  forced: { colorScheme: 'light', contrast: 'no-preference', forcedColors: 'active' },
};

/** The brand's orange and the toasts' backgrounds, fixed for the default look. */
const FIXED_COLOURS = ['#ffa616', '#4caf50', '#f44336'];

/**
 * Compares exact strings, so a fixed colour must be written as axe reports it, in lower-case hex.
 * White text on "#4caf50" matches that colour through `bg`; a node without measured colours
 * matches nothing.
 */
function onFixed(colors: { fg: string; bg: string } | undefined, fixed: string): boolean {
  return colors !== undefined && (colors.fg === fixed || colors.bg === fixed);
}

/**
 * One broken rule on one screen. A rule broken on two screens gives two findings, and `targets`
 * holds a sample of the elements, not the full list.
 */
interface Finding {
  screen: string;
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * Collects findings over a whole walk. `check` does not throw for a violation, so the caller has
 * to assert that `findings` is empty once the walk is over.
 */
class Audit {
  readonly findings: Finding[] = [];
  constructor(
    private readonly page: Page,
    private readonly palette: Palette,
  ) {}

  /**
   * axe judges the page as it stands at the call, so wait for something that belongs to the screen
   * first, or the previous screen is what gets audited. `screen` is only the label shown in the
   * report.
   */
  async check(screen: string): Promise<void> {
    const violations = await axeViolations(this.page, ['critical', 'serious']);
    for (const v of violations) {
      // The exemption works per element, not per rule: in the default palette a contrast finding
      // with fg "#ffa616" on "#ffffff" is dropped, while one with "#999999" on "#ffffff" stays.
      // Elements without measured colours stay too, since nothing shows that a fixed colour caused
      // them.
      const nodes =
        this.palette === 'default' && v.id === 'color-contrast'
          ? v.nodes.filter((n) => !n.colors || !FIXED_COLOURS.some((c) => onFixed(n.colors, c)))
          : v.nodes;
      // Without this, a contrast violation made up of exempt elements alone would be recorded with
      // no targets and still fail the test.
      if (nodes.length === 0) continue;
      this.findings.push({
        screen,
        id: v.id,
        impact: v.impact,
        targets: nodes
          .slice(0, 4)
          .map(
            (n) => `${n.target.join(' ')} ${n.html} ${n.colors ? JSON.stringify(n.colors) : ''}`,
          ),
      });
    }
  }
}

/**
 * Waits for the level 1 heading, for screens that are recognised by their title and not by a test
 * id.
 */
async function heading(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/**
 * `history.back()` returns before the app has redrawn, so `then` has to wait for something on the
 * screen being returned to; the next click could otherwise land on the old one.
 */
async function back(page: Page, then: () => Promise<void>): Promise<void> {
  await browserBack(page);
  await then();
}

/**
 * Expects storage without a token. It ends on the terms page without going back, which is fine
 * because the next walk starts with a fresh navigation.
 */
async function signedOutScreens(page: Page, audit: Audit): Promise<void> {
  // Stores the agreement as not given, which is what brings up the dialog audited first; the other
  // two walks store `true` and go straight to the shell.
  await seedStorage(page, { agreed: false });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户协议与隐私保护' })).toBeVisible();
  await audit.check('agreement dialog');
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Handles both outcomes of the consent: if the splash shows, its timer is run forward on the
  // pinned clock, and if the bar is already there the wait ends at once.
  await waitForHome(page);
  await expect(page.getByTestId('recommended-course').first()).toBeVisible();
  await audit.check('course tab');

  await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
  await expect(page.getByTestId('category-course-row').first()).toBeVisible();
  await audit.check('all courses');
  await back(page, () => waitForHome(page));

  await page.getByTestId('course-menu').getByRole('button', { name: '热门路径' }).click();
  await expect(page.getByTestId('path-card').first()).toBeVisible();
  await audit.check('paths');
  await page.getByTestId('path-card').first().getByRole('button', { name: '了解详情' }).click();
  await expect(page.getByTestId('path-detail-scroll')).toBeVisible();
  await audit.check('path detail');
  await back(page, () => expect(page.getByTestId('path-card').first()).toBeVisible());
  await back(page, () => waitForHome(page));

  await page.getByTestId('recommended-course').first().click();
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await audit.check('course detail');
  await page.getByRole('tab', { name: '目录' }).click();
  await expect(page.getByTestId('lesson-card').first()).toBeVisible();
  await audit.check('course catalogue');
  await page.getByTestId('lesson-card').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check('sign-in prompt');
  await page.keyboard.press('Escape');
  // The dialog must be gone before the step back, so that the step leaves the course page and not
  // the prompt.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await back(page, () => waitForHome(page));

  // Role names match as substrings by default; `exact` keeps a longer name containing these
  // characters from matching as well.
  await homeBar(page).getByRole('tab', { name: '挑战', exact: true }).click();
  await expect(page.getByTestId('challenge-tab-content')).toBeVisible();
  await audit.check('challenge tab');

  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('my-preview-tabs')).toBeVisible();
  await audit.check('my tab');

  await page.getByRole('button', { name: '登录 注册' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await audit.check('code sign-in');
  await page.getByTestId('login-mode').click();
  await expect(page.getByTestId('login-password')).toBeVisible();
  await audit.check('password sign-in');
  await page.getByRole('button', { name: '找回密码' }).click();
  await expect(page.getByTestId('findback-next')).toBeVisible();
  await audit.check('find back');
  // The password field has to be there again, so this also relies on the sign-in page keeping its
  // password mode while the find-back page was open.
  await back(page, () => expect(page.getByTestId('login-password')).toBeVisible());
  await page.getByRole('link', { name: '《用户服务条款》' }).click();
  await expect(page.locator('iframe')).toBeVisible();
  await audit.check('terms');
}

/**
 * `seedStorage` moves the page to another address first, so it does not matter where the
 * signed-out walk stopped. From here on, every section goes back to a known screen before the next
 * one starts.
 */
async function signedInScreens(page: Page, audit: Audit, token: string, info: object) {
  await seedStorage(page, { token, info: info as Record<string, unknown>, agreed: true });
  await page.goto('/');
  await waitForHome(page);
  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('my-preview-tabs')).toBeVisible();
  await audit.check('my tab signed in');

  await homeBar(page).getByRole('tab', { name: '挑战', exact: true }).click();
  await expect(page.getByTestId('challenge-tab-content')).toBeVisible();
  await audit.check('challenge tab signed in');
  await page.getByTestId('open-calendar').click();
  await expect(page.getByTestId('day-list-heading')).toBeVisible();
  await audit.check('calendar');
  await back(page, () => expect(page.getByTestId('challenge-tab-content')).toBeVisible());
  await page.getByRole('button', { name: '查看全部往期挑战' }).click();
  await expect(page.getByTestId('challenge-list').first()).toBeVisible();
  await audit.check('challenge history');
  await back(page, () => expect(page.getByTestId('challenge-tab-content')).toBeVisible());

  await homeBar(page).getByRole('tab', { name: '课程', exact: true }).click();
  await page.getByTestId('course-menu').getByRole('button', { name: '每日挑战' }).click();
  await expect(page.getByTestId('daily-panel')).toBeVisible();
  await audit.check('daily challenge');
  await back(page, () => waitForHome(page));
  await page.getByTestId('recommended-course').first().click();
  await page.getByRole('tab', { name: '目录' }).click();
  await page.getByTestId('lesson-card').first().click();
  await expect(page.locator('iframe')).toBeVisible();
  await audit.check('lesson');
  // The lesson was opened from the course page, so it takes two steps back to reach the shell,
  // each confirmed by its own landmark.
  await back(page, () => expect(page.getByTestId('continue-button')).toBeVisible());
  await back(page, () => waitForHome(page));

  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  // Only the start of the name is matched, so any text following it in the button's accessible
  // name does not matter.
  await page.getByRole('button', { name: /^查看全部我的课程/ }).click();
  await expect(page.getByTestId('course-progress-row').first()).toBeVisible();
  await audit.check('my courses');
  await back(page, () => expect(page.getByTestId('my-preview-tabs')).toBeVisible());
  await page.getByTestId('my-preview-tabs').getByRole('tab', { name: '我的收藏' }).click();
  await page.getByRole('button', { name: /^查看全部我的收藏/ }).click();
  // Elements that are in the page but hidden can carry the same test id; without the filter
  // `first()` might choose one of those and the wait would time out.
  await expect(page.getByTestId('starred-topic').filter({ visible: true }).first()).toBeVisible();
  await audit.check('my stars');
  await page
    .getByTestId('starred-topic')
    .filter({ visible: true })
    .first()
    .getByRole('button', { name: '分享' })
    .click();
  await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible();
  await audit.check('share sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await back(page, () => expect(page.getByTestId('my-preview-tabs')).toBeVisible());

  await page.getByRole('button', { name: '设置', exact: true }).first().click();
  await expect(page.getByTestId('setting-view')).toBeVisible();
  await audit.check('settings');
  // Each pair is a settings row and the test id that shows its page is ready. The row's label
  // serves twice, in the row's test id and as the screen name in the report.
  for (const [row, ready] of [
    ['昵称', 'nickname-input'],
    ['简介', 'sign-input'],
    ['反馈', 'feedback-input'],
  ] as const) {
    await page.getByTestId(`setting-${row}`).click();
    await expect(page.getByTestId(ready)).toBeVisible();
    await audit.check(row);
    await back(page, () => expect(page.getByTestId('setting-view')).toBeVisible());
  }
  await page.getByTestId('setting-性别').click();
  await heading(page, /性别/);
  await audit.check('gender');
  await back(page, () => expect(page.getByTestId('setting-view')).toBeVisible());
  await page.getByTestId('setting-关于').click();
  await heading(page, /关于/);
  await audit.check('about');
  await back(page, () => expect(page.getByTestId('setting-view')).toBeVisible());
  await page.getByTestId('setting-更改密码').click();
  await expect(page.getByTestId('password-save')).toBeVisible();
  await audit.check('password change');
  await back(page, () => expect(page.getByTestId('setting-view')).toBeVisible());
  // This opens a sheet over the settings, not a page of its own, so it is closed with Escape and
  // there is no step back.
  await page.getByTestId('setting-出生日期').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await audit.check('birth date sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('date-picker')).toHaveCount(0);
  // The dialog is opened for the audit and dismissed; signing out is never confirmed.
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
  await audit.check('sign-out dialog');
  await page.keyboard.press('Escape');
  await back(page, () => waitForHome(page));
}

/**
 * Writes the token and profile under the same storage keys as the learner's, so the referrer
 * replaces the learner in the same browser context. The `e2e` preference passes through JSON
 * encoding like any other, so the stored text is "1" with its quotes.
 */
async function referrerScreens(page: Page, audit: Audit, token: string, info: object) {
  // "sagewell.e2e" lets the journey open the category page, which no button opens.
  await seedStorage(page, {
    token,
    info: info as Record<string, unknown>,
    agreed: true,
    prefs: { e2e: '1' },
  });
  await page.goto('/');
  await waitForHome(page);
  await homeBar(page).getByRole('tab', { name: '挑战', exact: true }).click();
  await expect(page.getByTestId('challenge-tab-content')).toBeVisible();
  // The helper starts the navigation without waiting for it, so the heading below is what proves
  // the page has arrived.
  await openChallengeCategoryEntry(page);
  await heading(page, '挑战分类');
  await expect(page.getByTestId('challenge-list').first()).toBeVisible();
  await audit.check('challenge categories');
  await back(page, () => expect(page.getByTestId('challenge-tab-content')).toBeVisible());

  await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '设置', exact: true }).first().click();
  await page.getByTestId('setting-推广记录').click();
  await expect(page.getByTestId('referral-row').first()).toBeVisible();
  await audit.check('referral records');
  await page.getByRole('button', { name: /^推广平台/ }).click();
  await expect(page.getByRole('dialog', { name: '选择推广平台' })).toBeVisible();
  await audit.check('referral period picker');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

// `Object.keys` is typed as plain strings, hence the cast. A palette added to SYSTEM gets its own
// test with no further change.
for (const palette of Object.keys(SYSTEM) as Palette[]) {
  test(`axe finds no serious fault on any screen (${palette} palette)`, async ({
    browser,
    backend,
  }) => {
    // Four minutes, because a single test visits all three sets of screens.
    test.setTimeout(240_000);
    // The media settings belong to the context, so the fixture's page is not used. The `baseURL`
    // must then be passed by hand, or `goto('/')` would have nothing to resolve against.
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      ...SYSTEM[palette],
    });
    const page = await context.newPage();
    // A context of its own: it gets the journeys' clock as the fixture's page does.
    await pinClock(page, RUN_NOW);
    const audit = new Audit(page, palette);
    try {
      // Must come first: `seedStorage` adds and overwrites keys but never removes one, so a token
      // stored by a later walk would still be there.
      await signedOutScreens(page, audit);
      const { token, info } = await backend.signIn();
      await signedInScreens(page, audit, token, info);
      const referrer = await backend.signIn(DEMO_REFERRER.phone, DEMO_REFERRER.password);
      await referrerScreens(page, audit, referrer.token, referrer.info);
    } finally {
      // Printed here so that findings gathered before a walk broke off are still shown; in that
      // case the assertion after this block is not reached.
      if (audit.findings.length > 0) console.log(JSON.stringify(audit.findings, null, 1));
      await context.close();
    }
    expect(audit.findings, JSON.stringify(audit.findings, null, 2)).toEqual([]);
  });
}

/** The width and colour of an element's top edge, and the colour of the page behind it. */
async function edgeOf(page: Page, testId: string) {
  // Test ids are matched whole, so the caller must pass the complete id; if several elements share
  // it, the first is measured.
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      // Pulls the numbers out of a computed colour: "rgb(255, 166, 22)" gives three values and
      // "rgba(0, 0, 0, 0)" four. A list of three therefore means an opaque colour.
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is
      // made linear before it is weighted.
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) =>
          c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const style = getComputedStyle(el);
      const edge = rgb(style.borderTopColor);
      // The first ancestor that paints a background is what the card sits on.
      let behind = [255, 255, 255];
      // Starts at the parent, because the edge has to stand out from what surrounds the card and
      // not from the card's own fill. Fully transparent ancestors are passed over, and white
      // remains if none paints anything.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const colour = rgb(getComputedStyle(up).backgroundColor);
        if (colour.length === 3 || (colour.length === 4 && colour[3] > 0)) {
          behind = colour.slice(0, 3);
          break;
        }
      }
      // The lighter value goes first, so the ratio is never below 1: black on white gives 1.05 /
      // 0.05 = 21, and two equal colours give 1.
      const [a, b] = [luminance(edge), luminance(behind)].sort((x, y) => y - x);
      // A fully transparent border still has colour numbers; reporting 1 for it makes an invisible
      // edge fail the 3:1 check.
      const seen = edge.length === 3 || (edge.length === 4 && edge[3] > 0);
      return {
        width: parseFloat(style.borderTopWidth),
        contrast: seen ? (a + 0.05) / (b + 0.05) : 1,
      };
    });
}

/** The signed-in home shell in a context of its own, with the media settings given. */
async function signedInHome(browser: Browser, backend: Backend, media: BrowserContextOptions) {
  // The context is handed to the caller, who has to close it; both tests below do so in a
  // `finally`.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    ...media,
  });
  const page = await context.newPage();
  // A context of its own: it gets the journeys' clock as the fixture's page does.
  await pinClock(page, RUN_NOW);
  const { token, info } = await backend.signIn();
  await seedStorage(page, { token, info, agreed: true });
  await page.goto('/');
  await waitForHome(page);
  return { context, page };
}

test('in high contrast the cards, badges and rows on a white page have an edge of 3:1', async ({
  browser,
  backend,
}) => {
  const { context, page } = await signedInHome(browser, backend, { contrast: 'more' });
  try {
    // Each entry pairs a test id with the steps that bring it on screen. The order counts: the
    // steps carry on from where the previous entry left the page, and the first two need none
    // because their elements are on the tab the shell opens with.
    const cards: [string, () => Promise<void>][] = [
      ['course-menu', async () => undefined],
      ['recommended-course', async () => undefined],
      [
        'challenge-card',
        () => homeBar(page).getByRole('tab', { name: '挑战', exact: true }).click(),
      ],
      [
        'course-progress-row',
        async () => {
          await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
          await page.getByRole('button', { name: /^查看全部我的课程/ }).click();
        },
      ],
    ];
    const found: Record<string, { width: number; contrast: number }> = {};
    for (const [testId, reach] of cards) {
      await reach();
      // Challenge cards have test ids that go on after the common prefix, so they are found by
      // prefix and the others by their full id.
      const target =
        testId === 'challenge-card'
          ? page.locator('[data-testid^="challenge-card-"]')
          : page.getByTestId(testId);
      await expect(target.first()).toBeVisible();
      // Reads the real id of the element found, since `edgeOf` looks up whole ids; the result is
      // still filed under the short name from the list.
      const id = (await target.first().getAttribute('data-testid')) ?? testId;
      found[testId] = await edgeOf(page, id);
    }
    // All edges are measured before any is judged, and soft expectations let the test go on, so
    // one run names every card that falls short.
    for (const [testId, edge] of Object.entries(found)) {
      expect.soft(edge.width, testId).toBeGreaterThanOrEqual(1);
      expect.soft(edge.contrast, testId).toBeGreaterThanOrEqual(3);
    }
  } finally {
    await context.close();
  }
});

test('the app follows the system appearance as it changes, and a lesson opens in the same look', async ({
  browser,
  backend,
}) => {
  const { context, page } = await signedInHome(browser, backend, { colorScheme: 'light' });
  // A function and not a stored value, so that each poll reads the colour afresh.
  const barColour = () => homeBar(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  try {
    expect(await barColour()).toBe('rgb(255, 255, 255)');
    // No reload: the setting reaches the drawn views as it changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the app redraws some time after the setting changes; a single read could
    // still see the old colour.
    await expect.poll(barColour).toBe('rgb(30, 30, 30)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(barColour).toBe('rgb(255, 255, 255)');

    // The page is light at this point, so starting with dark makes both rounds a real change. The
    // scheme is set before the lesson is opened, so the lesson has to take it up as it loads.
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByTestId('recommended-course').first().click();
      await page.getByRole('tab', { name: '目录' }).click();
      await page.getByTestId('lesson-card').first().click();
      // The lesson is a document of its own inside the frame, so its look is read from the class
      // on its root element, not from the app's page.
      const lesson = page.frameLocator('iframe').locator('html');
      await expect(lesson).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /\blight\b/);
      // One step leaves the lesson, the next leaves the course page, and the shell is then ready
      // for the other scheme.
      await browserBack(page);
      await browserBack(page);
      await waitForHome(page);
    }
  } finally {
    await context.close();
  }
});
