import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Locator, Page } from '@playwright/test';

import { startBackend } from '../support/backend';
import {
  RUN_NOW,
  browserBack,
  expect,
  screenshot,
  seedStorage,
  test,
  waitForHome,
} from '../support/fixtures';
import { ARTIFACTS_DIR, ROOT_DIR, WEB_ROOT } from '../support/paths';

// The browser build's service worker: the shell starts without the network after one visit, a
// lesson seen before opens, and a new deployment is what the next start runs.

test.use({ serviceWorkers: 'allow' });

const LESSON_PAGE = /\/h5\/study\/(\d+)(\?.*)?$/;
/** How long after the home shell's first frame the worker registers (homeShell.ts). */
const WORKER_DELAY_MS = 3000;

/** Runs the clock past the worker's delay and waits until the worker answers for the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.clock.fastForward(WORKER_DELAY_MS + 100);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      });
      if (navigator.serviceWorker.controller) resolve();
    });
    void registration;
  });
}

/** The URLs kept in one of the worker's caches, by path. */
function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  }, cacheName);
}

async function h5Frame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => LESSON_PAGE.test(f.url())), { timeout: 15_000 })
    .toBe(true);
  const frame = page.frames().find((f) => LESSON_PAGE.test(f.url()));
  if (!frame) throw new Error('no lesson frame');
  await frame.waitForLoadState('load');
  return frame;
}

async function openFirstLesson(page: Page): Promise<Frame> {
  await page.getByTestId('recommended-course').first().click();
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await page.getByRole('tab', { name: '目录' }).click();
  await page.getByTestId('lesson-card').first().click();
  return h5Frame(page);
}

/** Whether every picture inside `target` has pixels. */
async function picturesDrawn(target: Locator): Promise<boolean[]> {
  return target.evaluate((root) =>
    Array.from(root.querySelectorAll('img')).map((img) => img.complete && img.naturalWidth > 0),
  );
}

test.describe('a shell that starts offline', () => {
  test('after one visit: splash, home shell and the network view with its picture; a lesson seen before opens; 刷新 loads once back online', async ({
    page,
    context,
    openSignedIn,
  }) => {
    await openSignedIn();
    await workerInCharge(page);
    const online = await openFirstLesson(page);
    await expect(online.locator('#primary')).toBeVisible();
    // Kept as they were answered: the lesson page and its scripts, the course's pictures seen
    // since the worker came; never an API answer.
    await expect
      .poll(() => cachedPaths(page, 'sagewell-h5'))
      .toEqual(expect.arrayContaining(['/h5/assets/study.js', expect.stringMatching(LESSON_PAGE)]));
    await expect
      .poll(() => cachedPaths(page, 'sagewell-pictures'))
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/img\//)]));
    const kept = [
      ...(await cachedPaths(page, 'sagewell-h5')),
      ...(await cachedPaths(page, 'sagewell-pictures')),
    ];
    expect(kept.filter((p) => p.startsWith('/api'))).toEqual([]);
    await browserBack(page);
    await expect(page.getByTestId('continue-button')).toBeVisible();

    await context.setOffline(true);
    // The lesson seen before: its page draws from the worker's cache and says itself that its
    // content needs the network, instead of the browser's error page.
    await page.getByTestId('lesson-card').first().click();
    const offline = await h5Frame(page);
    await expect(offline.locator('#title')).toBeVisible();
    await expect(offline.getByText('当前网络不佳，请稍后再试~')).toBeVisible();
    await expect(page.getByTestId('state-network')).toHaveCount(0);
    await screenshot(page, 'offline-lesson');
    await browserBack(page);
    // A reload keeps the page on top: the new start is from the home shell.
    await browserBack(page);
    await expect(page.getByTestId('home-bar')).toBeVisible();

    // A new start without the network.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The splash's own time, at the real pace.
    await expect(page.getByTestId('home-bar')).toBeVisible({ timeout: 15_000 });
    const network = page.getByRole('tabpanel', { name: '课程' }).getByTestId('state-network');
    await expect(network).toBeVisible();
    await expect(network.getByText('当前网络不佳，请稍后再试~')).toBeVisible();
    const drawn = await picturesDrawn(network);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every(Boolean)).toBe(true);
    await screenshot(page, 'offline-home');

    await network.getByRole('button', { name: '刷新' }).click();
    await expect(network).toBeVisible();
    await context.setOffline(false);
    await network.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByTestId('recommended-course').first()).toBeVisible();
  });
});

test.describe("the backend's answers", () => {
  test('go to the network without passing through the worker', async ({
    page,
    context,
    openHome,
  }) => {
    await openHome({ agreed: true });
    await workerInCharge(page);
    const [worker] = context.serviceWorkers();
    // Counts the fetch events the worker is asked to answer, by kind.
    await worker.evaluate(() => {
      const seen = { api: 0, other: 0 };
      Object.assign(self, { seen });
      self.addEventListener('fetch', (event) => {
        const { pathname } = new URL((event as Event & { request: Request }).request.url);
        seen[pathname.startsWith('/api/') ? 'api' : 'other'] += 1;
      });
    });
    await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
    await expect(page.getByTestId('category-course-row').first()).toBeVisible();
    const seen = await worker.evaluate(() => (self as unknown as { seen: object }).seen);
    expect(seen).toEqual({ api: 0, other: expect.any(Number) });
  });
});

test.describe('a new deployment', () => {
  let folder = '';
  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'sagewell-deploy-'));
    cpSync(process.env.E2E_WEB_ROOT ?? WEB_ROOT, folder, { recursive: true });
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** What a deployment does to the served folder: a changed page, the worker written again. */
  function deploy(mark: string): void {
    const index = join(folder, 'index.html');
    const html = readFileSync(index, 'utf8').replace(
      /(<meta name="build-mark" content="[^"]*" \/>)?<\/head>/,
      `<meta name="build-mark" content="${mark}" /></head>`,
    );
    writeFileSync(index, html);
    for (const script of ['service-worker.mjs', 'precompress.mjs']) {
      const run = spawnSync(
        process.execPath,
        [join(ROOT_DIR, 'mobile', 'scripts', script), folder],
        {
          encoding: 'utf8',
        },
      );
      if (run.status !== 0) throw new Error(`${script} failed: ${run.stderr}`);
    }
  }

  const markOf = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="build-mark"]')?.getAttribute('content') ?? '',
    );

  test('is what the next start runs, online, and then offline too', async ({ page }, testInfo) => {
    deploy('1');
    const own = await startBackend(
      testInfo.parallelIndex + 40,
      join(ARTIFACTS_DIR, 'server-offline-deploy.log'),
      RUN_NOW,
      folder,
    );
    try {
      await seedStorage(page, { agreed: true });
      await page.goto(`${own.url}/`);
      await waitForHome(page);
      await workerInCharge(page);
      expect(await markOf(page)).toBe('1');

      deploy('2');
      await page.reload();
      await waitForHome(page);
      expect(await markOf(page)).toBe('2');
      // The new worker takes over without waiting for the page to close.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (!next || next.state === 'activated') return;
        await new Promise<void>((resolve) => {
          next.addEventListener('statechange', () => {
            if (next.state === 'activated') resolve();
          });
        });
      });

      await page.context().setOffline(true);
      await page.reload();
      await waitForHome(page);
      expect(await markOf(page)).toBe('2');
    } finally {
      await page.context().setOffline(false);
      await own.stop();
    }
  });
});
