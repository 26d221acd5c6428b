import { expect, test } from '../support/fixtures';

// The loading state's spinner is drawn only once a wait has lasted long enough to be noticed; a
// quick answer goes straight from the page to its content. The answer is held by the route while
// the page's clock runs for the answer's time, so the check does not depend on the machine.

declare global {
  interface Window {
    __spinnerSeen?: boolean;
  }
}

const CASES = [
  { answer: 'a quick answer', afterMs: 250, drawn: false },
  { answer: 'an answer just under the wait', afterMs: 299, drawn: false },
  { answer: 'a slow answer', afterMs: 1500, drawn: true },
];

for (const { answer, afterMs, drawn } of CASES) {
  test(`course detail: ${answer} (${afterMs} ms) ${drawn ? 'shows' : 'never shows'} the loading spinner`, async ({
    page,
    openHome,
  }) => {
    await openHome({ agreed: true });
    const card = page.getByTestId('recommended-course').first();
    await expect(card).toBeVisible();
    // Whether a loading spinner is ever in the document from here on.
    await page.evaluate(() => {
      window.__spinnerSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="加载中"]')) window.__spinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/api/course/*/info', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    const answered = page.waitForResponse('**/api/course/*/info');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

    await card.click();
    await expect.poll(() => asked).toBe(true);
    await page.clock.runFor(afterMs);
    if (drawn) await expect(page.getByLabel('加载中')).toBeVisible();
    else await expect(page.getByLabel('加载中')).toHaveCount(0);
    release();
    await answered;
    await expect(page.getByTestId('subscribe-button')).toBeVisible();
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    // Nothing left over draws it later.
    await page.clock.runFor(2000);
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    expect(await page.evaluate(() => window.__spinnerSeen)).toBe(drawn);
  });
}
