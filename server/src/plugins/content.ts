import { watch, type FSWatcher } from 'node:fs';
import fp from 'fastify-plugin';
import { formatReport, CONTENT_CHANNEL } from '../content/apply.js';
import { formatProblems } from '../content/load.js';
import { reloadContent } from '../content/reload.js';
import { dropAnswers } from '../core/answers.js';
import { CONTENT_ANSWERS } from '../core/tags.js';

/**
 * Keeps the server's answers in step with the content tables: an import by the content tool (another
 * process) or another thread is noticed through its notification (on SQLite at the next request);
 * in development mode the content folder is imported again whenever a file in it changes.
 */
export default fp(
  async (app) => {
    const { ctx } = app;
    const { db } = ctx;
    // Every import notifies once it commits; each connection drops its own, no one tells again.
    await db.listen(CONTENT_CHANNEL, () => dropAnswers(db, ...CONTENT_ANSWERS));

    if (ctx.mode !== 'development' || ctx.worker) return;
    // The folder is what an author edits: edits made while the server was down count too.
    const started = await reloadContent(ctx);
    if (!started.ok)
      app.log.warn(`content not imported; fix these first:\n${formatProblems(started.problems)}`);
    let watcher: FSWatcher;
    try {
      watcher = watch(ctx.contentDir, { recursive: true });
    } catch (err) {
      app.log.warn({ err: String(err) }, 'content folder not followed');
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const run = async (): Promise<void> => {
      timer = undefined;
      try {
        const result = await reloadContent(ctx);
        if (result.ok)
          app.log.info(`content reloaded from ${ctx.contentDir}\n${formatReport(result.report)}`);
        else
          app.log.warn(
            `content not reloaded; fix these first:\n${formatProblems(result.problems)}`,
          );
      } catch (err) {
        app.log.error({ err: String(err) }, 'content reload failed');
      }
    };
    // Editors write a file in several steps; wait for them to settle.
    watcher.on('change', () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void run(), 300);
    });
    watcher.on('error', (err) => app.log.warn({ err: String(err) }, 'content folder not followed'));
    app.addHook('onClose', async () => {
      if (timer) clearTimeout(timer);
      watcher.close();
    });
  },
  { name: 'content', dependencies: ['database', 'answers'] },
);
