// The benchmark's yardstick: a bare Fastify route doing one indexed query (a topic by its id) on
// the benchmark's database, under the process model measured (REF_WORKERS processes through
// node:cluster, as the server's WORKERS). What a route of ours costs beyond it is ours.
// Settings: PORT, HOST, DB_PATH or DATABASE_URL, REF_WORKERS (1).
import cluster from 'node:cluster';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const env = process.env;
const workers = Number(env.REF_WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`all ${workers} processes listening`);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const)
    process.on(sig, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
} else {
  let topic: (id: number) => Promise<unknown>;
  if (env.DATABASE_URL) {
    const pool = new pg.Pool({ connectionString: env.DATABASE_URL, max: 10 });
    topic = async (id) =>
      (await pool.query('SELECT id, name, question FROM topics WHERE id = $1', [id])).rows[0];
  } else {
    const db = new Database(env.DB_PATH ?? ':memory:', { readonly: true });
    const stmt = db.prepare('SELECT id, name, question FROM topics WHERE id = ?');
    topic = async (id) => stmt.get(id);
  }
  const app = Fastify();
  app.get<{ Params: { id: string } }>(
    '/ref/:id',
    async (req) => (await topic(Number(req.params.id))) ?? {},
  );
  app.get('/healthz', async () => ({ ok: true }));
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: Number(env.PORT ?? 8170), host: env.HOST ?? '127.0.0.1' });
}
