import type { AppContext } from '../core/context.js';
import { invalidateContent } from '../repositories/content.js';
import { applyContent, type ImportReport } from './apply.js';
import { loadContent, type Problem } from './load.js';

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
