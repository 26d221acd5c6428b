import { resolve } from 'node:path';
import { buildApp, SERVER_DIR, settingsFromEnv, type BuildOptions } from './app.js';
import { parseMode } from './core/context.js';
import { DEMO_LEARNER, DEMO_PASSWORD, DEMO_REFERRER } from './core/demo.js';

// Learners are in mainland China: days (clock-in, today's challenge, birth dates) are counted in
// China time unless the deployment sets TZ.
process.env.TZ ??= 'Asia/Shanghai';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const mode = parseMode(process.env.SAGEWELL_MODE, 'production');
// Without PUBLIC_URL every answer names the origin the client reached (see TRUST_PROXY).
const publicUrl = process.env.PUBLIC_URL || undefined;
const shownUrl = publicUrl ?? `http://localhost:${port}`;
const dbPath = process.env.DB_PATH
  ? resolve(process.cwd(), process.env.DB_PATH)
  : resolve(SERVER_DIR, 'data/sagewell.db');

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

let settings: Pick<BuildOptions, 'trustProxy' | 'answerCache' | 'seedScale'>;
try {
  settings = settingsFromEnv(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const app = await buildApp({
  dbPath,
  mode,
  publicUrl,
  defaultOrigin: `http://localhost:${port}`,
  logger: true,
  ...settings,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port, host });

const lines = [
  '',
  `Sagewell is running at ${shownUrl}`,
  `  mode:     ${mode}${mode === 'production' ? '' : ' (verification codes readable at /api/dev/last-code)'}`,
  `  database: ${dbPath}`,
  '  demo accounts (password sign-in):',
  `    learner   ${DEMO_LEARNER.phone} / ${DEMO_PASSWORD}`,
  `    referrer  ${DEMO_REFERRER.phone} / ${DEMO_PASSWORD}`,
  '',
];
console.log(lines.join('\n'));
