// Content tool: `check <folder>` validates a content folder, `import <folder>` applies it to the
// database: the SQLite file of `--db` or DB_PATH, or the PostgreSQL database of DATABASE_URL. Run
// through `npm run content -w server -- <command> <folder> [--db <file>]`.
import { writeFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { dbPathFromEnv, settingsFromEnv } from '../config.js';
import { applyContent, formatReport } from '../content/apply.js';
import { formatProblems, loadContent, type Content } from '../content/load.js';
import { DatabaseUnusable, openDatabase, sql, type OpenOptions } from '../core/db.js';
import { migrateToLatest } from '../migrations/index.js';

process.env.TZ ??= 'Asia/Shanghai';

// npm runs workspace scripts in the workspace folder; paths typed by a person are meant from
// where they typed them.
const base = process.env.INIT_CWD ?? process.cwd();
const fromBase = (p: string): string => (isAbsolute(p) ? p : resolve(base, p));

function usage(): never {
  console.error(
    'usage: npm run content -w server -- check <folder>\n' +
      '       npm run content -w server -- import <folder> [--db <database file>]\n' +
      '(without --db: DATABASE_URL=postgres://… names a PostgreSQL database, else DB_PATH a file)',
  );
  process.exit(2);
}

function summary(content: Content): string {
  const lessons = content.courses.flatMap((c) => c.chapters.flatMap((h) => h.lessons));
  const topics = lessons.reduce((n, l) => n + l.topics.length, 0);
  const challenges = content.challengeCategories.reduce((n, g) => n + g.challenges.length, 0);
  return (
    `${content.courses.length} courses, ${lessons.length} lessons, ${topics} topics, ` +
    `${content.paths.length} paths, ${content.banners.length} banners, ${challenges} challenges`
  );
}

const [command, folder, ...rest] = process.argv.slice(2);
if ((command !== 'check' && command !== 'import') || !folder) usage();
let dbArg: string | undefined;
for (let i = 0; i < rest.length; i += 1) {
  if (rest[i] === '--db' && rest[i + 1]) dbArg = rest[++i];
  else usage();
}

const dir = fromBase(folder);
const loaded = loadContent(dir);
if (!loaded.ok) {
  console.error(formatProblems(loaded.problems));
  console.error(
    `${loaded.problems.length} problem${loaded.problems.length === 1 ? '' : 's'} in ${dir}; nothing was imported.`,
  );
  process.exit(1);
}
if (command === 'check') {
  console.log(`${dir}: no problems (${summary(loaded.content)}).`);
  process.exit(0);
}

/** Where to import: `--db` first, then DATABASE_URL, then DB_PATH, then the default file. */
function target(): { open: OpenOptions; shown: string } {
  let url: string | undefined;
  try {
    url = dbArg ? undefined : settingsFromEnv(process.env).databaseUrl;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
  if (url) return { open: { url }, shown: 'PostgreSQL' };
  const path = dbArg ? fromBase(dbArg) : dbPathFromEnv(process.env);
  return { open: { path }, shown: 'SQLite' };
}

const { open, shown } = target();
let db;
try {
  db = await openDatabase({ ...open, poolSize: 2 });
} catch (err) {
  console.error(err instanceof DatabaseUnusable ? err.message : String(err));
  process.exit(1);
}
await migrateToLatest(db);

// Picture addresses carry the origin the server is reached at; keep the one already stored.
const stored = await db.get<{ icon: string }>(
  sql`SELECT icon FROM courses WHERE LOWER(icon) LIKE '%/img/%' ORDER BY id LIMIT 1`,
);
const publicUrl =
  process.env.PUBLIC_URL?.replace(/\/+$/, '') ??
  (stored
    ? stored.icon.slice(0, stored.icon.toLowerCase().indexOf('/img/'))
    : 'http://localhost:8080');
// CONTENT_IMPORT_HOLD=<file>: once every write is made, create that file and wait, uncommitted,
// until the process is ended; what a kill at that moment leaves can then be looked at.
const hold = process.env.CONTENT_IMPORT_HOLD;
const report = await applyContent(db, loaded.content, {
  imageBase: `${publicUrl}/img`,
  publicUrl,
  now: new Date(),
  ...(hold
    ? {
        beforeCommit: () => {
          writeFileSync(hold, `${process.pid}\n`);
          return new Promise<void>(() => setInterval(() => {}, 60_000));
        },
      }
    : {}),
});
await db.close();
console.log(formatReport(report));
console.log(`Imported ${dir} into ${shown} ${db.label}.`);
