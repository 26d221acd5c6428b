// Creates, migrates and seeds the database without starting the server; `--scale N` (or
// SEED_SCALE) grows it N times for benchmarks. Usage: npm run seed -w server -- --scale 100
import { dbPathFromEnv, parseScale, settingsFromEnv } from '../config.js';
import { argValue } from '../core/args.js';
import { openDatabase, sql } from '../core/db.js';
import type { PasswordHasher } from '../core/password.js';
import { seedScaleOf } from '../seeds/scale.js';
import { seedDatabase } from '../seeds/index.js';
import { startContext } from '../setup.js';

process.env.TZ ??= 'Asia/Shanghai';

let passwords: PasswordHasher | undefined;
let db: Awaited<ReturnType<typeof openDatabase>> | undefined;
try {
  const scale = parseScale(argValue('--scale') ?? process.env.SEED_SCALE) ?? 1;
  const settings = settingsFromEnv(process.env);
  const started = Date.now();
  db = await openDatabase({
    path: dbPathFromEnv(process.env),
    url: settings.databaseUrl,
    poolSize: settings.dbPoolSize,
    timeoutMs: settings.dbTimeoutMs,
  });
  const ctx = await startContext(
    db,
    {
      mode: 'production',
      publicUrl: process.env.PUBLIC_URL || undefined,
      defaultOrigin: `http://localhost:${process.env.PORT ?? 8080}`,
      // The grown learners copy the demo accounts' records: without them there are none to copy.
      seedDemo: process.env.SEED_DEMO_ACCOUNTS === '1',
    },
    (p) => (passwords = p),
  );
  await seedDatabase(ctx, scale);
  const open = db;
  const count = async (table: string): Promise<number> =>
    (await open.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n ?? 0;
  const tables = ['users', 'courses', 'lessons', 'topics', 'paths', 'challenges'];
  const records = ['lesson_progress', 'course_learning', 'topic_stars', 'challenge_done'];
  console.log(`${db.label}: grown ${await seedScaleOf(db)}x in ${Date.now() - started} ms`);
  const lines: string[] = [];
  for (const t of [...tables, ...records]) lines.push(`  ${t}: ${await count(t)}`);
  console.log(lines.join('\n'));
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await passwords?.close().catch(() => {});
  await db?.close().catch(() => {});
}
