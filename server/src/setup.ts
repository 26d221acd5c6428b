// What every start does before the server answers anything, shared by the server (`buildApp`)
// and the seed tool: the schema brought up to date, the origin on record, the context built.
import { resolve } from 'node:path';
import type { BuildOptions } from './config.js';
import { DEFAULT_CONTENT_DIR } from './content/load.js';
import type { AppContext } from './core/context.js';
import type { Db } from './core/db.js';
import { defaultLimits } from './core/limits.js';
import type { Mode } from './core/mode.js';
import { PasswordHasher } from './core/password.js';
import { recordOrigin } from './core/schema.js';
import { migrateToLatest } from './migrations/index.js';

/**
 * The context of a server on `db`. `made` gets the password hasher as soon as it exists, so
 * that a start failing after it can stop its threads.
 */
export async function startContext(
  db: Db,
  opts: BuildOptions,
  made: (passwords: PasswordHasher) => void,
): Promise<AppContext> {
  const mode: Mode = opts.mode ?? 'test';
  const shift = opts.clockShiftMs ?? 0;
  if (shift !== 0 && mode !== 'test') throw new Error('a shifted clock is for test mode only');
  const fixedOrigin = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null;
  const passwords = new PasswordHasher(opts.passwords);
  made(passwords);
  // A cluster's other processes start once the first has migrated.
  if (!opts.worker) await migrateToLatest(db);
  const publicUrl = await db.tx(
    async (tx) => {
      return recordOrigin(
        tx,
        fixedOrigin ?? (opts.defaultOrigin ?? 'http://localhost:8080').replace(/\/+$/, ''),
      );
    },
    { lock: 'schema' },
  );
  return {
    db,
    mode,
    publicUrl,
    imageBase: `${publicUrl}/img`,
    contentDir: resolve(
      process.cwd(),
      opts.contentDir ?? process.env.CONTENT_DIR ?? DEFAULT_CONTENT_DIR,
    ),
    fixedOrigin,
    now: opts.now ?? (shift === 0 ? () => new Date() : () => new Date(Date.now() + shift)),
    passwords,
    seedDemo: opts.seedDemo ?? mode !== 'production',
    limits: { ...defaultLimits(mode), ...opts.limits },
    worker: opts.worker ?? false,
  };
}
