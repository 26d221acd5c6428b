// Past-challenges list benchmark: scrolls the list through 500 challenges, page by page as a
// learner would, and reports how many rows stay mounted (the list is virtualised) and the JS heap
// before and after. Prints figures; asserts nothing.
//
//   node --import tsx e2e/bench/challenge.mjs        (uses mobile/dist; build it first: npm run build:web -w mobile)
//
// Settings: E2E_PORTS (as for the journeys), BENCH_RECORDS (default 500), CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startBackend } from '../support/backend';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { ARTIFACTS_DIR, WEB_ROOT } from '../support/paths';

const webRoot = WEB_ROOT;
/**
 * Unset, this gives 500 records, which is 50 pages when the app asks for 10 at a time.
 */
const TOTAL = Number(process.env.BENCH_RECORDS ?? 500);

/** A page of TOTAL synthetic challenges, shaped as "/daily/list" answers. */
function listPage(base, url) {
  const query = new URL(url).searchParams;
  const page = Number(query.get('page') ?? 1);
  const size = Number(query.get('size') ?? 10);
  const records = [];
  // Pages count from 1 and i from 0, so page 3 of size 10 covers i = 20 to 29. Math.min cuts the
  // last page at TOTAL, and a page beyond the end gets an empty records array with the same total.
  for (let i = (page - 1) * size; i < Math.min(TOTAL, page * size); i += 1) {
    records.push({
      id: 100000 + i,
      category: ['逻辑推理', '数学思维', '语言文字', '科学常识', '历史人文', '生活百科'][i % 6],
      topicName: `第 ${i + 1} 道挑战`,
      topicDesc: '用于测量长列表滚动的挑战记录，描述足够长以占满两到三行文字的空间。',
      topicIcon: `${base}/img/challenge/${(i % 60) + 1}.png`,
      status: i % 3 === 0 ? 1 : 0,
      difficulty: (i % 5) + 1,
    });
  }
  return { total: TOTAL, size, page, records };
}

const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;

/**
 * Collects garbage first, so the figure in bytes covers what is still reachable and the readings
 * before and after the scroll can be compared.
 */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Checked before the backend and the browser are started, so exiting here leaves nothing running.
if (!existsSync(join(webRoot, 'index.html'))) {
  console.error('mobile/dist is missing: run `npm run build:web -w mobile` first');
  process.exit(1);
}

const backend = await startBackend(7, join(ARTIFACTS_DIR, 'server-bench.log'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
});
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  let pagesServed = 0;
  // Set up before the first navigation. The app's list requests are answered here with synthetic
  // records, while its other requests still reach the backend.
  await page.route('**/api/daily/list?**', (route) => {
    pagesServed += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(listPage(backend.url, route.request().url())),
    });
  });
  // localStorage belongs to an origin, so a page of the backend is opened first to store the
  // agreement flag; the app then finds it when it loads from the root path.
  await page.goto(`${backend.url}/healthz`);
  await page.evaluate(() => localStorage.setItem('sagewell.userAgree', 'true'));
  await page.goto(`${backend.url}/`);
  await page.getByRole('tablist').first().waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '挑战' }).click();
  await page.getByTestId('challenge-history-more').click();
  const list = page.getByTestId('challenge-list');
  await list.waitFor();
  const cards = list.locator('[data-testid^="challenge-card-"]');
  await cards.first().waitFor();

  const cdp = await context.newCDPSession(page);
  // Read once the first card is up, so the baseline already holds the app and its first rows.
  const heapBefore = await heapUsed(cdp);
  const domBefore = await page.evaluate(() => document.getElementsByTagName('*').length);

  const started = Date.now();
  let maxMounted = 0;
  let steps = 0;
  const samples = [];
  // Scroll by one screen at a time; the list asks for the next page at the very end.
  for (;;) {
    // Takes the list node as the scroller if it overflows, otherwise its first overflowing
    // descendant. It moves down one clientHeight, then reports whether the bottom is reached,
    // within 1 px because scroll positions can be fractional: scrollTop 1188 with clientHeight 812
    // and scrollHeight 2000 counts as the end.
    const state = await list.evaluate((node) => {
      const scroller =
        node.scrollHeight > node.clientHeight
          ? node
          : (Array.from(node.querySelectorAll('*')).find(
              (n) => n.scrollHeight > n.clientHeight + 1,
            ) ?? node);
      scroller.scrollTop = Math.min(
        scroller.scrollTop + scroller.clientHeight,
        scroller.scrollHeight,
      );
      // Runs the page's scroll handlers at once, even when scrollTop did not change and the
      // browser would send no event of its own.
      scroller.dispatchEvent(new Event('scroll'));
      return {
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
        footer: node.querySelector('[data-testid="paging-footer"]')?.textContent ?? '',
      };
    });
    await page.waitForTimeout(60);
    const mounted = await cards.count();
    maxMounted = Math.max(maxMounted, mounted);
    steps += 1;
    if (steps % 25 === 0) samples.push(`${steps}:${mounted}`);
    // Both conditions are needed: being at the bottom may only mean that the next page has not
    // arrived yet, and the footer text is what says there is none.
    if (state.atEnd && state.footer.includes('没有更多内容了')) break;
    if (Date.now() - started > 180_000)
      throw new Error('the list did not reach its end in 3 minutes');
  }
  const elapsed = Date.now() - started;
  await page.waitForTimeout(300);
  const mountedAtEnd = await cards.count();
  const lastCard = await cards.last().getAttribute('data-testid');
  const heapAfter = await heapUsed(cdp);
  const domAfter = await page.evaluate(() => document.getElementsByTagName('*').length);

  console.log('past-challenges list, 375x812, web build');
  console.log(`  records loaded          ${TOTAL} in ${pagesServed} pages of 10`);
  console.log(`  scroll steps            ${steps} (one screen each), ${elapsed} ms`);
  console.log(
    `  mounted rows            at start 10, max ${maxMounted}, at the end ${mountedAtEnd}`,
  );
  console.log(`  mounted rows by step    ${samples.join(' ')}`);
  console.log(`  last mounted row        ${lastCard}`);
  console.log(`  DOM elements            before ${domBefore}, after ${domAfter}`);
  console.log(`  JS heap (after GC)      before ${mb(heapBefore)}, after ${mb(heapAfter)}`);
} finally {
  // Reached after a timeout or a failed locator too; closing the browser also closes the context
  // and its page.
  await browser.close();
  await backend.stop();
}
