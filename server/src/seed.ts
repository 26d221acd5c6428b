// Creates, migrates and seeds the database without starting the server; `--scale N` (or
// SEED_SCALE) grows it N times for benchmarks. Usage: npm run seed -w server -- --scale 100
import { resolve } from 'node:path';
import { buildApp, SERVER_DIR, settingsFromEnv } from './app.js';
import { argValue } from './core/args.js';
import { sql } from './core/db.js';
import { parseScale, seedScaleOf } from './scale.js';

process.env.TZ ??= 'Asia/Shanghai';

const dbPath = process.env.DB_PATH
  ? resolve(process.cwd(), process.env.DB_PATH)
  : resolve(SERVER_DIR, 'data/sagewell.db');

try {
  const scale = parseScale(argValue('--scale') ?? process.env.SEED_SCALE) ?? 1;
  const started = Date.now();
  const app = await buildApp({
    dbPath,
    mode: 'production',
    publicUrl: process.env.PUBLIC_URL || undefined,
    defaultOrigin: `http://localhost:${process.env.PORT ?? 8080}`,
    ...settingsFromEnv(process.env),
    // The grown learners copy the demo accounts' records: without them there are none to copy.
    seedDemo: process.env.SEED_DEMO_ACCOUNTS === '1',
    seedScale: scale,
  });
  const { db } = app.ctx;
  const count = async (table: string): Promise<number> =>
    (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n ?? 0;
  const tables = ['users', 'courses', 'lessons', 'topics', 'paths', 'challenges'];
  const records = ['lesson_progress', 'course_learning', 'topic_stars', 'challenge_done'];
  console.log(`${db.label}: grown ${await seedScaleOf(db)}x in ${Date.now() - started} ms`);
  const lines: string[] = [];
  for (const t of [...tables, ...records]) lines.push(`  ${t}: ${await count(t)}`);
  console.log(lines.join('\n'));
  await app.close();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
