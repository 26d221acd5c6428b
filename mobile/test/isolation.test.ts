import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// afterEnv.ts follows each test's function through jest's own state; a jest upgrade that moves
// it would quietly let a timed-out test run into the next one again. A jest of its own runs a
// case whose first test times out by design.
const mobile = resolve(__dirname, '..');

it('a test that timed out is over before the next one starts', () => {
  const out = mkdtempSync(join(tmpdir(), 'sagewell-isolation-'));
  const config = {
    rootDir: mobile,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/test/fixtures/timedOut.case.tsx'],
    setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
    cacheDirectory: join(out, 'cache'),
  };
  try {
    try {
      execFileSync(
        process.execPath,
        [
          require.resolve('jest/bin/jest'),
          '--config',
          JSON.stringify(config),
          '--ci',
          '--json',
          `--outputFile=${join(out, 'result.json')}`,
        ],
        { cwd: mobile, stdio: 'pipe' },
      );
    } catch {
      // The run fails: its first test is meant to.
    }
    const result = JSON.parse(readFileSync(join(out, 'result.json'), 'utf8')) as {
      testResults: { assertionResults: { title: string; status: string }[] }[];
    };
    expect(result.testResults[0].assertionResults.map((t) => [t.title, t.status])).toEqual([
      ['times out while its work goes on', 'failed'],
      ['starts once the first test has really ended', 'passed'],
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 120_000);
