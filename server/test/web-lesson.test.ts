/*
 * Opens lesson 1 in headless Chromium against a listening app and checks when the explanation
 * appears. One app, one browser and one signed-in token serve both cases, and each case opens and
 * closes its own page. The expected texts come from the same default content folder, so rewording
 * the lesson does not break the test.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { loadContent, DEFAULT_CONTENT_DIR } from '../src/content/load.js';
import { makeApp, signIn, testEngine } from './helpers.js';
import { launchChromium, listenOn } from './web-helpers.js';

// The first lesson's first topic, as the shipped folder writes it.
function firstTopic() {
  const loaded = loadContent(DEFAULT_CONTENT_DIR);
  assert.ok(loaded.ok);
  const lesson = loaded.content.courses
    .flatMap((c) => c.chapters.flatMap((h) => h.lessons))
    .find((l) => l.id === 1);
  const topic = lesson?.topics[0];
  assert.ok(topic && topic.explanation !== '', 'lesson 1 opens with an explained topic');
  return topic;
}

describe(
  'the lesson page',
  { skip: testEngine === 'sqlite' ? false : 'the pages are the same on either engine' },
  () => {
    let app: FastifyInstance;
    let browser: Browser;
    let origin: string;
    let token: string;

    before(async () => {
      app = await makeApp();
      await listenOn(app);
      origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      token = await signIn(app);
      browser = await launchChromium();
    });

    after(async () => {
      // The optional calls matter when before fails halfway: browser or app may still be
      // undefined, and the other one must still be closed.
      await browser?.close();
      await app?.close();
    });

    // Read while the suite is being declared, not in before, because the loop below needs
    // topic.answer to build its cases. With answer 0 the wrong choice is 1; with answer 2 it is 0.
    const topic = firstTopic();
    for (const [name, choice] of [
      ['the right option', topic.answer],
      ['a wrong option', topic.answer === 0 ? 1 : 0],
    ] as const) {
      it(`keeps the explanation back until ${name} is checked`, async () => {
        const page = await browser.newPage();
        try {
          await page.goto(`${origin}/h5/study/1`);
          await page.evaluate(`window.AppPassage(${JSON.stringify(token)}, "学习", "false")`);
          const options = page.locator('#options .option');
          await options.first().waitFor();
          const explanation = page.locator('#topic-desc');
          assert.equal(await page.locator('#question').textContent(), topic.question);
          assert.equal(await explanation.isVisible(), false, 'shown before answering');
          await options.nth(choice).click();
          // isVisible reports the present state without waiting, so this catches an explanation
          // that the click itself reveals. After the check button, waitFor allows time for the
          // page to show it.
          assert.equal(await explanation.isVisible(), false, 'shown once an option is chosen');
          await page.locator('#primary').click();
          await explanation.waitFor({ state: 'visible' });
          assert.equal(await explanation.textContent(), topic.explanation);
          // Below the verdict, not between the topic's name and its question.
          const order = await page.evaluate(
            `[...document.querySelectorAll('#topic > *:not([hidden])')].map((e) => e.id)`,
          );
          assert.deepEqual(order, ['topic-name', 'question', 'options', 'verdict', 'topic-desc']);
        } finally {
          await page.close();
        }
      });
    }
  },
);
