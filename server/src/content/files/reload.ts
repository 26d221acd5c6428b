import { watch, type FSWatcher } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../core/context.js';
import type { Db } from '../../core/db.js';
import { DAILY_ANSWERS } from '../../daily/schedule.js';
import {
  COURSE_DETAIL_ANSWERS,
  MY_COURSE_ANSWERS,
  STAR_ANSWERS,
  STATS_ANSWERS,
} from '../progress.js';
import { dropAnswers, invalidateAnswers } from '../../core/answers.js';
import { CONTENT_SNAPSHOTS } from '../records.js';
import { applyContent, CONTENT_CHANNEL, formatReport, type ImportReport } from './apply.js';
import { formatProblems, loadContent, type Problem } from './load.js';

/** Every kept answer and snapshot built from the content tables. */
const CONTENT_ANSWERS = [
  ...CONTENT_SNAPSHOTS,
  'course-page',
  'category',
  STAR_ANSWERS,
  COURSE_DETAIL_ANSWERS,
  MY_COURSE_ANSWERS,
  STATS_ANSWERS,
  ...DAILY_ANSWERS,
];

/** Drops every kept answer and snapshot built from the content tables, on every connection. */
export async function invalidateContent(db: Db): Promise<void> {
  await invalidateAnswers(db, ...CONTENT_ANSWERS);
}

export type ReloadResult = { ok: true; report: ImportReport } | { ok: false; problems: Problem[] };

/** Imports the context's content folder into its database and drops what was built from it. */
export async function reloadContent(ctx: AppContext): Promise<ReloadResult> {
  const loaded = loadContent(ctx.contentDir);
  if (!loaded.ok) return loaded;
  const report = await applyContent(ctx.db, loaded.content, {
    imageBase: ctx.imageBase,
    publicUrl: ctx.publicUrl,
    now: ctx.now(),
  });
  await invalidateContent(ctx.db);
  return { ok: true, report };
}

/**
 * Keeps the server's answers in step with the content tables: an import by the content tool (another
 * process) or another thread is noticed through its notification (on SQLite at the next request);
 * in development mode the content folder is imported again whenever a file in it changes.
 */
export async function followContent(app: FastifyInstance, ctx: AppContext): Promise<void> {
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
        app.log.warn(`content not reloaded; fix these first:\n${formatProblems(result.problems)}`);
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
}
