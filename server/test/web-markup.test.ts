/*
 * Plants markup in a temporary copy of the content folder, starts the app on that copy, and reads
 * the lesson and challenge pages back from Chromium. Each page must show the planted strings
 * character for character and hold no element that came from them. The edits must be finished
 * before makeApp is called, and the folder must outlive the app, so setup and teardown run in
 * opposite orders.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { parse, stringify } from 'yaml';
import { sql } from '../src/core/db.js';
import { DEFAULT_CONTENT_DIR } from '../src/content/load.js';
import { makeApp, signIn, testEngine } from './helpers.js';
import { launchChromium } from './web-helpers.js';

// Authors' texts reach the lesson and challenge pages through the content folder, the database
// and the API. Whatever markup they hold must show as the characters written, in a real browser.

/** Markup that would leave elements behind if it were parsed. */
const markup = (what: string) =>
  `<b data-injected="${what}">${what}</b><img data-injected="${what}" src="/x" onerror="alert(1)">`;

/** Markup short enough for a name (at most 40 characters). */
const shortMarkup = (what: string) => `<i data-injected="${what}">${what}</i>`;

/**
 * Both the YAML edits and the assertions use these strings, so what is planted and what is
 * expected cannot drift apart. The third option holds no tag, only bare < and & characters, which
 * would show wrongly if they were escaped twice.
 */
const TEXTS = {
  topicName: shortMarkup('tn'),
  explanation: markup('explanation'),
  question: markup('question'),
  options: [markup('option A'), '<i data-injected="option B">B</i>', 'x < y && y > z'],
  challengeName: shortMarkup('cn'),
  challengeDesc: markup('challenge desc'),
  hostName: markup('host name'),
};

/**
 * The callback changes the parsed document in place and its return value is ignored. The file is
 * written anew from the data, so YAML comments and layout are lost, which is harmless in a
 * temporary copy.
 */
function editYaml(file: string, edit: (doc: any) => void): void {
  const doc: unknown = parse(readFileSync(file, 'utf8'));
  edit(doc);
  writeFileSync(file, stringify(doc));
}

interface Shown {
  /**
   * Keyed by element id. An id that the open page lacks gives an empty string instead of an error,
   * so one script can read both kinds of page.
   */
  texts: Record<string, string>;
  options: string[];
  injected: number;
}

// The page's side is written as text: this folder's types know no DOM.
const READ_PAGE = `({
  texts: Object.fromEntries(
    ['title', 'topic-name', 'topic-desc', 'name', 'desc', 'question'].map((id) => [
      id,
      document.getElementById(id)?.textContent ?? '',
    ]),
  ),
  options: [...document.querySelectorAll('#options .option span:last-child')].map(
    (s) => s.textContent ?? '',
  ),
  injected: document.querySelectorAll('[data-injected]').length,
})`;

/** Opens an H5 page as the app's web view does and reads what it shows once it has loaded. */
async function show(page: Page, url: string, token: string, ready: string): Promise<Shown> {
  await page.goto(url);
  // The call is sent as source text, so each argument goes through JSON.stringify to become a
  // valid string literal. The host name contains double quotes that would otherwise end the string
  // early.
  const passage = [token, TEXTS.hostName, 'false'].map((a) => JSON.stringify(a)).join(', ');
  await page.evaluate(`window.AppPassage(${passage})`);
  await page.locator(ready).waitFor({ state: 'visible' });
  await page.locator('#options .option').first().waitFor();
  return page.evaluate<Shown>(READ_PAGE);
}

describe(
  "authors' markup on the H5 pages",
  { skip: testEngine === 'sqlite' ? false : 'the pages are the same on either engine' },
  () => {
    let app: FastifyInstance;
    let browser: Browser;
    let origin: string;
    let token: string;
    let challengeId: number;
    // Created while the suite is being declared, so the path is already set when before fills it
    // and when after removes it.
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-markup-'));

    before(async () => {
      cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
      editYaml(join(dir, 'courses/python.yaml'), (doc) => {
        const topic = doc.chapters[0].lessons[0].topics[0];
        topic.name = TEXTS.topicName;
        topic.explanation = TEXTS.explanation;
        topic.question = TEXTS.question;
        topic.options = TEXTS.options;
        // The topic now has the three options from TEXTS, so the answer is set along with them:
        // index 1 is within 0 to 2 whatever the shipped topic had.
        topic.answer = 1;
      });
      editYaml(join(dir, 'challenges.yaml'), (doc) => {
        const challenge = doc.categories[0].challenges[0];
        challenge.name = TEXTS.challengeName;
        challenge.desc = TEXTS.challengeDesc;
        challenge.question = TEXTS.question;
        challenge.options = TEXTS.options;
        challenge.answer = 1;
      });
      app = await makeApp({ contentDir: dir });
      await app.listen({ host: '127.0.0.1', port: 0 });
      origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      token = await signIn(app);
      // The page address takes the id of a row in the challenges table, not a position in the YAML
      // file. The row is looked up by its bank_id once the app has started on the edited folder.
      const published = await app.ctx.db.get<{ id: number }>(
        sql`SELECT id FROM challenges WHERE bank_id = 1 ORDER BY id LIMIT 1`,
      );
      assert.ok(published, 'no published challenge of the edited bank entry');
      challengeId = published.id;
      browser = await launchChromium();
    });

    after(async () => {
      await browser?.close();
      await app?.close();
      // Removed last, after the app that was started on it has closed. With force, a folder that
      // is already gone raises no error.
      rmSync(dir, { recursive: true, force: true });
    });

    it('the lesson page shows every text of a topic as written', async () => {
      const page = await browser.newPage();
      try {
        const shown = await show(page, `${origin}/h5/study/1`, token, '#topic');
        assert.deepEqual(
          {
            title: shown.texts.title,
            name: shown.texts['topic-name'],
            desc: shown.texts['topic-desc'],
            question: shown.texts.question,
          },
          {
            title: TEXTS.hostName,
            name: TEXTS.topicName,
            desc: TEXTS.explanation,
            question: TEXTS.question,
          },
        );
        assert.deepEqual(shown.options, TEXTS.options);
        // Equal text alone would not prove enough, so the planted attribute is counted as well: a
        // parsed markup() string would add two elements, its b and its img.
        assert.equal(shown.injected, 0, 'the markup became elements');
      } finally {
        await page.close();
      }
    });

    it('the challenge page shows every text of a challenge as written', async () => {
      const page = await browser.newPage();
      try {
        const shown = await show(
          page,
          `${origin}/h5/today/doChallenge?id=${challengeId}`,
          token,
          '#challenge',
        );
        assert.deepEqual(
          {
            title: shown.texts.title,
            name: shown.texts.name,
            desc: shown.texts.desc,
            question: shown.texts.question,
          },
          {
            title: TEXTS.hostName,
            name: TEXTS.challengeName,
            desc: TEXTS.challengeDesc,
            question: TEXTS.question,
          },
        );
        assert.deepEqual(shown.options, TEXTS.options);
        assert.equal(shown.injected, 0, 'the markup became elements');
      } finally {
        await page.close();
      }
    });
  },
);
