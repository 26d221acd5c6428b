import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT_DIR, WEB_ROOT } from './paths';

/**
 * The journeys run against the web build: it is built once when missing, then copied aside so
 * a rebuild of mobile/dist during the run cannot pull files from under the served app.
 */
export default function globalSetup(): (() => void) | undefined {
  // A build of one's own (E2E_WEB_ROOT set by the caller) is served as it is.
  if (process.env.E2E_WEB_ROOT) return undefined;
  if (!existsSync(join(WEB_ROOT, 'index.html')) || process.env.E2E_REBUILD === '1') {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', 'build:web', '-w', 'mobile'], {
      cwd: ROOT_DIR,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    if (result.status !== 0) throw new Error('the web build failed');
  }
  const snapshot = mkdtempSync(join(tmpdir(), 'sagewell-web-'));
  cpSync(WEB_ROOT, snapshot, { recursive: true });
  // Workers start after this and inherit the variable.
  process.env.E2E_WEB_ROOT = snapshot;
  return () => rmSync(snapshot, { recursive: true, force: true });
}
