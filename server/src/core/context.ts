import type { Db } from './db.js';
import type { RateLimits } from './limits.js';
import type { Mode } from './mode.js';
import type { PasswordHasher } from './password.js';

export interface AppContext {
  db: Db;
  mode: Mode;
  /**
   * Origin that stored records' URLs are written with, without a trailing slash. Answers carry the
   * origin the client reached instead (`requestOrigin`).
   */
  publicUrl: string;
  /** publicUrl + '/img'; every picture URL stored in a record starts with it. */
  imageBase: string;
  /** Folder of the course, challenge and banner files a new database is seeded from. */
  contentDir: string;
  /** PUBLIC_URL: the one origin every answer names; null to follow each request's origin. */
  fixedOrigin: string | null;
  now(): Date;
  passwords: PasswordHasher;
  /** Whether the demo accounts are created on an empty database. */
  seedDemo: boolean;
  limits: RateLimits;
  /**
   * A process of a cluster other than the first: it answers requests and leaves the start's work
   * (migrations, seeds, following the content folder) to the first, which has done it.
   */
  worker: boolean;
}

/** Development conveniences (readable codes, simulated external sign-in) exist only here. */
export function isDevMode(ctx: AppContext): boolean {
  return ctx.mode === 'development' || ctx.mode === 'test';
}

export function parseMode(value: string | undefined, fallback: Mode): Mode {
  if (value === 'development' || value === 'test' || value === 'production') return value;
  return fallback;
}
