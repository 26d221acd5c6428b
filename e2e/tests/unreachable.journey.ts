import type { Locator } from '@playwright/test';

import { expect, screenshot, seedStorage, test, waitForHome } from '../support/fixtures';

// The app once it has started, when the host that served it can no longer be reached.

/** Every picture drawn inside `target` and whether it has loaded (a picture with no pixels has not). */
async function picturesIn(target: Locator): Promise<{ src: string; loaded: boolean }[]> {
  return target.evaluate(async (root) => {
    const urls = new Set<string>();
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (el instanceof HTMLImageElement && el.src) urls.add(el.src);
      const background = getComputedStyle(el).backgroundImage.match(/url\("?(.*?)"?\)/);
      if (background) urls.add(background[1]);
    }
    // Loaded again here: a picture the page could not fetch cannot be fetched now either.
    return Promise.all(
      [...urls].map(
        (src) =>
          new Promise<{ src: string; loaded: boolean }>((resolve) => {
            const probe = new Image();
            probe.onload = () => resolve({ src: src.slice(0, 40), loaded: probe.naturalWidth > 0 });
            probe.onerror = () => resolve({ src: src.slice(0, 40), loaded: false });
            probe.src = src;
          }),
      ),
    );
  });
}

test.describe('with the backend unreachable', () => {
  test('a page opened for the first time draws the back arrow and the network view with its picture', async ({
    page,
  }) => {
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await waitForHome(page);
    // The host that served the app is gone: nothing of it can be fetched any more.
    await page.route('**/*', (route) => route.abort('connectionrefused'));
    await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
    const network = page.getByTestId('state-network');
    await expect(network).toBeVisible();
    await expect(network.getByText('当前网络不佳，请稍后再试~')).toBeVisible();
    await expect(network.getByRole('button', { name: '刷新' })).toBeVisible();
    await screenshot(page, 'shell-offline-page');
    const back = page.getByRole('button', { name: '返回' });
    for (const [what, target] of [
      ['network view', network],
      ['back arrow', back],
    ] as const) {
      const pictures = await picturesIn(target);
      expect(pictures.length, what).toBeGreaterThan(0);
      expect(
        pictures.filter((p) => !p.loaded),
        what,
      ).toEqual([]);
    }
  });
});

test.describe('the page bundle', () => {
  test('one that cannot be fetched gives the network view with its picture; 刷新 brings the home shell', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.text().startsWith('uncaught')) {
        logged.push(message.text());
      }
    });
    let reachable = false;
    await page.route('**/allPages-*.js', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    const network = page.getByTestId('state-network');
    await expect(network).toBeVisible();
    await expect(network.getByText('当前网络不佳，请稍后再试~')).toBeVisible();
    const pictures = await picturesIn(network);
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((p) => !p.loaded)).toEqual([]);
    await screenshot(page, 'bundle-failed');
    // The browser's own line for the refused request is all: no fault of the app's.
    expect(logged.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);

    reachable = true;
    await network.getByRole('button', { name: '刷新' }).click();
    await waitForHome(page);
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
  });

  test('one still on its way when the splash leaves keeps the splash in view until it comes', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/allPages-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await seedStorage(page, { agreed: true });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // The splash has moved on to the home route; the home page's code has not come yet.
    const coming = page.getByTestId('pages-coming');
    await expect(coming).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(coming.getByLabel('Sagewell')).toBeVisible();
    await expect(page.getByTestId('state-loading')).toHaveCount(0);
    await screenshot(page, 'bundle-slow');
    release();
    await waitForHome(page);
    await expect(coming).toHaveCount(0);
  });
});
