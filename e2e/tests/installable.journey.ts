/*
 * Checks the browser build from outside, through what Chromium reports and shows. The title test
 * walks one page through overlays and back, comparing the document title after most steps. The
 * install tests skip the page fixture: they launch Chromium on a temporary profile through a
 * shared helper, open the app from the backend fixture's address and close the context in a
 * finally block. One of them asks Chromium's debugging protocol for install errors and the
 * manifest address, then fetches the manifest and its icons; the other starts Chromium in
 * app-window mode.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../support/chromium';
import { expect, homeBar, screenshot, seedStorage, test } from '../support/fixtures';

// The browser build as an app of its own: what Chromium needs to offer an install, the window an
// installed app opens in, and a title per page in the browser's tab and history.

test.describe('page titles', () => {
  test('name the page in Chinese and the product, and follow the navigation', async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    await expect(page).toHaveTitle('首页 - Sagewell');
    await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
    await expect(page).toHaveTitle('全部课程 - Sagewell');
    await page.keyboard.press('Escape');
    await expect(page).toHaveTitle('首页 - Sagewell');
    await page.getByTestId('recommended-course').first().click();
    await expect(page).toHaveTitle('课程详情 - Sagewell');
    // Leaves the course detail first, because the next click needs the home bar.
    await page.keyboard.press('Escape');
    await homeBar(page).getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '登录 注册' }).click();
    await expect(page).toHaveTitle('登录 - Sagewell');
  });
});

test.describe('installable', () => {
  // Chromium offers no install in an incognito profile, which is what a new context is: these
  // run in a profile of their own.
  async function ownProfile(args: string[] = []): Promise<BrowserContext> {
    // A new temporary directory per call means no worker or storage carries over between tests.
    // The returned context owns its browser process, so the caller must close it.
    return chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'sagewell-profile-')), {
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), ...args],
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    });
  }

  test('Chromium finds nothing missing for an install; the manifest is served as one', async ({
    backend,
  }) => {
    const context = await ownProfile();
    try {
      // A persistent context normally starts with a page already open; reuse it and create one
      // only if the list is empty.
      const page = context.pages()[0] ?? (await context.newPage());
      await seedStorage(page, { agreed: true });
      await page.goto(`${backend.url}/`);
      await expect(page.getByTestId('home-bar')).toBeVisible({ timeout: 15_000 });
      // The worker registers on its own, after the shell has been idle for a while.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 15_000,
        })
        .toBe(true);
      // A raw protocol session is needed because Playwright has no call of its own for
      // installability, and it works in Chromium alone.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { errors, url } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
      };
      expect(errors).toEqual([]);
      const manifest = await page.request.get(url);
      expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      const body = (await manifest.json()) as {
        display: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(body.display).toBe('standalone');
      // Extra icons and another order pass; these three size and purpose pairs must be present.
      expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      for (const icon of body.icons) {
        // The source is appended straight to the backend's address, so it must be a path starting
        // with a slash.
        const png = await page.request.get(`${backend.url}${icon.src}`);
        expect(png.headers()['content-type'], icon.src).toBe('image/png');
      }
    } finally {
      await context.close();
    }
  });

  test('the app window (as an installed app opens it) shows the home shell', async ({
    backend,
  }) => {
    const context = await ownProfile([`--app=${backend.url}/`]);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The window may not have reached the app yet when its page is picked up; navigate only in
      // that case.
      if (!page.url().startsWith(backend.url)) await page.goto(`${backend.url}/`);
      await expect(page.getByTestId('home-bar')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('recommended-course').first()).toBeVisible();
      await screenshot(page, 'installed-app-window');
    } finally {
      await context.close();
    }
  });
});
