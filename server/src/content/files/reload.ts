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
import { invalidateAnswers } from '../../core/answers.js';
import { invalidateCatalogue, invalidateCourseDetails, invalidateTopicIndex } from '../records.js';
import { applyContent, CONTENT_CHANNEL, formatReport, type ImportReport } from './apply.js';
import { formatProblems, loadContent, type Problem } from './load.js';

/** Drops every kept answer and snapshot built from the content tables. */
export async function invalidateContent(db: Db): Promise<void> {
  await invalidateCatalogue(db);
  await invalidateCourseDetails(db);
  await invalidateTopicIndex(db);
  await invalidateAnswers(
    db,
    'course-page',
    'category',
    STAR_ANSWERS,
    COURSE_DETAIL_ANSWERS,
    MY_COURSE_ANSWERS,
    STATS_ANSWERS,
    ...DAILY_ANSWERS,
  );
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
 * process) is noticed on the next request on SQLite, and through a notification on PostgreSQL;
 * in development mode the content folder is imported again whenever a file in it changes.
 */
export async function followContent(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const handle = db.sqliteHandle;
  if (handle) {
    // Changes only when another connection committed something.
    const version = handle.prepare('PRAGMA data_version').pluck();
    let seen = version.get();
    app.addHook('onRequest', async () => {
      let now: unknown;
      try {
        now = version.get();
      } catch {
        // A database that cannot answer is the route's (and /healthz's) to report.
        return;
      }
      if (now === seen) return;
      seen = now;
      await invalidateContent(db);
    });
  } else {
    // Every import (this instance's too) notifies once it commits.
    await db.listen(CONTENT_CHANNEL, () => {
      invalidateContent(db).catch((err: unknown) =>
        app.log.warn({ err: String(err) }, 'content answers not dropped'),
      );
    });
  }

  if (ctx.mode !== 'development') return;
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
