/*
 * Resolves the suite's absolute directories from this module's own location, so they hold whatever
 * directory the run starts in.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT_DIR = resolve(E2E_DIR, '..');
export const SERVER_DIR = resolve(ROOT_DIR, 'server');
export const WEB_ROOT = resolve(ROOT_DIR, 'mobile', 'dist');
export const ARTIFACTS_DIR = resolve(E2E_DIR, 'artifacts');
