#!/usr/bin/env node
// One command for the whole product: build the web app when its build is missing or stale,
// then start the reference backend in development mode on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the command works from any folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const builtIndex = join(mobile, 'dist', 'index.html');
const sources = ['src', 'assets', 'public', 'app.json', 'index.ts'].map((p) => join(mobile, p));

/** Newest modification time of a file or of any file below a folder. */
function newestMtime(path) {
  // A missing source counts as time 0, older than any build, so it gives no reason to rebuild.
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

function webBuildReason() {
  if (!existsSync(builtIndex)) return 'no web build yet';
  const built = statSync(builtIndex).mtimeMs;
  // Stops at the first source strictly newer than the built index.html; an equal time counts as up
  // to date.
  const changed = sources.find((p) => newestMtime(p) > built);
  // Cuts the root and its separator, so /repo/mobile/src reads as mobile/src.
  return changed ? `${changed.slice(root.length + 1)} changed since the last build` : null;
}

const reason = webBuildReason();
if (reason) {
  console.log(`Building the web app (${reason})...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Synchronous, so the server starts only after the build has ended.
  const build = spawnSync(npm, ['run', 'build:web', '-w', 'mobile'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // Status is null when npm could not start or was killed, which also counts as failure; the
  // script goes on either way.
  if (build.status !== 0) {
    console.error(
      existsSync(builtIndex)
        ? 'The web build failed; serving the previous build.'
        : 'The web build failed; the API runs, and "/" explains that the build is missing.',
    );
  }
} else {
  console.log('Web build is up to date.');
}

/**
 * process.env is spread last, so a SAGEWELL_MODE set by the caller wins over development.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { SAGEWELL_MODE: 'development', ...process.env },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Having a handler stops Node from exiting on the signal, so this process waits for the server
  // to end.
  process.on(signal, () => server.kill(signal));
}
// A server ended by a signal has a null code and gives 1; otherwise its own code is passed on.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
