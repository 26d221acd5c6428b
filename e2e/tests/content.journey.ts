/*
 * Checks end to end that an edit to a course's YAML reaches the app. The content tree is copied to
 * a temporary folder, one course name is rewritten there, and the backend fixture imports the
 * folder. The home page is opened before the edit, so the reload has to bring the new name.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, screenshot, test } from '../support/fixtures';
import { SERVER_DIR } from '../support/paths';

// Content as data: an author edits the content folder, the content tool imports it, and the app
// shows the edit. The journey edits a scratch copy, never server/content itself.

test.describe('content folder', () => {
  test('a course renamed in the content folder and imported shows under its new name', async ({
    page,
    backend,
    openHome,
  }) => {
    const folder = mkdtempSync(join(tmpdir(), 'sagewell-content-'));
    try {
      cpSync(join(SERVER_DIR, 'content'), folder, { recursive: true });
      await openHome({ agreed: true });
      const cards = page.getByTestId('recommended-course');
      await expect(cards.filter({ hasText: '时间管理' }).first()).toBeVisible();

      const file = join(folder, 'courses', 'time.yaml');
      const text = readFileSync(file, 'utf8');
      // String replace leaves the text unchanged when nothing matches, so this check stops the
      // test before it imports an unedited copy.
      expect(text).toContain('\nname: 时间管理\n');
      writeFileSync(file, text.replace('\nname: 时间管理\n', '\nname: 时间管理：从忙乱到从容\n'));
      const report = backend.importContent(folder);
      expect(report).toContain('course 13 时间管理：从忙乱到从容');

      await page.reload();
      // The old name is a prefix of the new one, so only the full new name proves the import.
      const renamed = cards.filter({ hasText: '时间管理：从忙乱到从容' });
      await expect(renamed).toHaveCount(1, { timeout: 15_000 });
      await renamed.click();
      await expect(page.getByTestId('course-detail-scroll')).toBeVisible();
      await expect(page.getByText('时间管理：从忙乱到从容', { exact: true }).last()).toBeVisible();
      await screenshot(page, 'content-renamed-course');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
