import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/chromium';

// One time zone for the browser, the backend it starts and the journeys' own date arithmetic: the
// learners' (the backend counts days in China time too).
process.env.TZ ??= 'Asia/Shanghai';

// Every run writes its traces to a folder of its own: Playwright empties its output folder at the
// start of a run, which would pull the files from under a run that is still going. Workers
// inherit the variable, so they agree with the main process.
process.env.E2E_RUN_ID ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;

// Each worker drives a browser and a backend of its own: half the cores keeps both busy without
// starving either, up to a point where more workers only queue for the disk and the database.
const workers = process.env.E2E_WORKERS
  ? Number(process.env.E2E_WORKERS)
  : Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.journey.ts',
  outputDir: `./artifacts/results/${process.env.E2E_RUN_ID}`,
  globalSetup: './support/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
