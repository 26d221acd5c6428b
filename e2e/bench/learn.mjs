// Learning-content benchmark: the requests a learner's walk through the catalogue costs, and the
// picture bytes of the course tab (sized pictures against what the stored full-size ones weigh).
//
//   node --import tsx e2e/bench/learn.mjs            (uses mobile/dist; build it first: npm run build:web -w mobile)
//
// Settings: E2E_PORTS (as for the journeys), CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startBackend } from '../support/backend';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { ARTIFACTS_DIR, WEB_ROOT } from '../support/paths';

const webRoot = WEB_ROOT;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Requests below /api grouped by path without the query, in first-seen order. */
function countByPath(calls) {
  // A Map keeps insertion order, which is what gives the first-seen order when the counts are
  // printed.
  const counts = new Map();
  for (const path of calls) {
    // Drops the query and turns whole numeric segments into ":id", so "/a/12/b?x=1" and "/a/7/b"
    // share the key "/a/:id/b". The lookahead leaves the next slash unconsumed, so two ids in a
    // row are both replaced, and a segment such as "v2" stays as it is.
    const key = path.split('?')[0].replace(/\/\d+(?=\/|$)/g, '/:id');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

async function main() {
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error('mobile/dist is missing: run npm run build:web -w mobile first');
  }
  const backend = await startBackend(8, join(ARTIFACTS_DIR, 'server-bench.log'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    const api = [];
    const pictures = [];
    // Attached before the first navigation so the start-up requests are counted. slice(4) removes
    // "/api" and the query is kept: "/api/home/category?x=1" is stored as "/home/category?x=1".
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) api.push(url.pathname.slice(4) + url.search);
    });
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (!url.pathname.startsWith('/img/')) return;
      // Reading the body is asynchronous, so a picture joins the list only once its bytes are in.
      // A body that cannot be read counts as a picture of 0 bytes instead of ending the run with
      // an unhandled rejection.
      const body = await response.body().catch(() => Buffer.alloc(0));
      pictures.push({ url: response.url(), bytes: body.length });
    });

    // Opened only to be on the backend's origin, where the agreement flag must be in localStorage
    // before the app itself loads.
    await page.goto(`${backend.url}/healthz`);
    await page.evaluate(() => localStorage.setItem('sagewell.userAgree', 'true'));
    const started = Date.now();
    await page.goto(`${backend.url}/`);
    await page.getByTestId('recommended-course').first().waitFor({ timeout: 20_000 });
    // Waits for the network to go quiet, so late pictures belong to the course tab and not to the
    // walk; the quiet period is part of the time reported as ready.
    await page.waitForLoadState('networkidle');
    const tabReady = Date.now() - started;
    // Copies, because the listeners keep appending to both arrays during the walk.
    const tabPictures = [...pictures];
    const tabCalls = [...api];

    // What the sized pictures would weigh as stored (no variant suffix, no crop).
    const sized = tabPictures.filter((p) => /-(icon|list)\.png|imageMogr2/.test(p.url));
    let fullBytes = 0;
    for (const { url } of sized) {
      const u = new URL(url);
      // Removes the size suffix and, by using only origin and pathname, the query:
      // "/img/course/3-icon.png?v=1" becomes "/img/course/3.png". The fetch below runs in Node, so
      // the page's listeners do not count it.
      const plain = `${u.origin}${u.pathname.replace(/-(icon|list)\.png$/, '.png')}`;
      const response = await fetch(plain);
      fullBytes += (await response.arrayBuffer()).byteLength;
    }
    const kinds = new Map();
    for (const p of tabPictures) {
      // The folder below /img names the kind: "/img/course/3.png" splits into "", "img", "course",
      // "3.png", and index 2 is "course".
      const kind = new URL(p.url).pathname.split('/')[2] ?? '?';
      const entry = kinds.get(kind) ?? { n: 0, bytes: 0 };
      entry.n += 1;
      entry.bytes += p.bytes;
      kinds.set(kind, entry);
    }

    // The walk: categories (three of them), back, popular paths, a path's detail, its course list
    // and a course, then all the way back.
    const walkStart = api.length;
    // Notes how long both arrays are at this moment. A step's cost is the difference between its
    // mark and the one before, so a mark belongs after the wait that ends its step.
    const mark = (label) => ({ label, at: api.length, pics: pictures.length });
    const marks = [];
    await page.getByTestId('course-menu').getByRole('button', { name: '全部课程' }).click();
    const tabs = page.getByTestId('category-tabs').getByRole('tab');
    // The third tab is the last one clicked below, so its presence means the tabs needed are
    // there.
    await tabs.nth(2).waitFor();
    marks.push(mark('categories'));
    await tabs.nth(1).click();
    await tabs.nth(2).click();
    await page.waitForLoadState('networkidle');
    marks.push(mark('switch categories'));
    await page.evaluate(() => window.history.back());
    // Going back is finished only when the category page has left the DOM; marking earlier would
    // charge its late requests to the wrong step.
    await page.getByTestId('category-tabs').waitFor({ state: 'detached' });
    marks.push(mark('back to the tab'));
    await page.getByTestId('course-menu').getByRole('button', { name: '热门路径' }).click();
    await page.getByTestId('path-card').first().waitFor();
    marks.push(mark('popular paths'));
    await page.getByTestId('path-card').first().click();
    await page.getByTestId('path-detail-scroll').waitFor();
    marks.push(mark("a path's detail"));
    await page.getByRole('button', { name: '查看详情' }).click();
    await page.getByTestId('path-course-card').first().click();
    await page.getByTestId('continue-button').waitFor();
    await page.waitForLoadState('networkidle');
    marks.push(mark('its courses and a course'));
    // Four steps back undo the four pages opened since the course tab: the course, the course
    // list, the path's detail and the popular paths.
    for (let i = 0; i < 4; i += 1) {
      await page.evaluate(() => window.history.back());
      await page.waitForTimeout(400);
    }
    await page.getByTestId('course-menu').waitFor();
    await page.waitForLoadState('networkidle');
    marks.push(mark('back to the tab'));
    const walk = api.slice(walkStart);

    console.log('Learning content benchmark (375 x 812, reference backend, seeded catalogue)');
    console.log(`\nCourse tab: ready ${tabReady} ms after load (splash included)`);
    console.log(`  API requests at start: ${tabCalls.length}`);
    for (const [path, n] of countByPath(tabCalls)) console.log(`    ${n} x ${path}`);
    const tabBytes = tabPictures.reduce((s, p) => s + p.bytes, 0);
    console.log(`  pictures fetched: ${tabPictures.length}, ${kb(tabBytes)}`);
    for (const [kind, e] of kinds)
      console.log(`    ${kind.padEnd(8)} ${e.n} pictures, ${kb(e.bytes)}`);
    const sizedBytes = sized.reduce((s, p) => s + p.bytes, 0);
    // Math.max avoids a division by zero when no sized picture was fetched, giving 0%. Otherwise
    // 20480 bytes against 81920 stored gives 25%.
    const share = ((sizedBytes / Math.max(1, fullBytes)) * 100).toFixed(0);
    console.log(
      `  sized course icons: ${sized.length} pictures, ${kb(sizedBytes)}; as stored they weigh ${kb(fullBytes)} (${share}%)`,
    );
    // sized was filtered from tabPictures and holds the same objects, so includes compares by
    // identity and two fetches of one URL stay separate.
    const unsized = tabPictures.filter((p) => !sized.includes(p));
    if (unsized.length > 0) {
      console.log(
        `  unsized by design (banners, menu icons): ${unsized.length}, ${kb(tabBytes - sizedBytes)}`,
      );
    }

    console.log('\nWalk: API requests and pictures fetched per step');
    let from = walkStart;
    let picsFrom = tabPictures.length;
    // Each mark closes the half-open range that starts at the previous one: marks at 12 and 15
    // give the second step the calls 12, 13 and 14. Both starting points must move on together at
    // the end of the loop.
    for (const m of marks) {
      const step = api.slice(from, m.at);
      const text = [...countByPath(step)].map(([p, n]) => `${n} x ${p}`).join(', ');
      const pics = `${String(m.pics - picsFrom).padStart(3)} pictures`;
      console.log(
        `  ${m.label.padEnd(26)} ${String(step.length).padStart(2)} requests ${pics}  ${text}`,
      );
      from = m.at;
      picsFrom = m.pics;
    }
    const catalogue = walk.filter((p) => p.split('?')[0] === '/home/category').length;
    console.log(`  total ${walk.length} requests; "/home/category" ${catalogue} times`);
    console.log(
      '  (once per stay among the catalogue pages: categories, then paths -> detail -> course)',
    );
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the exit code without cutting the process short, so the error is written out in full and
  // the process ends by itself.
  process.exitCode = 1;
});
