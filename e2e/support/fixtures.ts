import { join } from 'node:path';

import { type Page, test as base, expect } from '@playwright/test';

import { importContent, type RunningBackend, startBackend } from './backend';
import { RUN_NOW, dayOf, pinClock, waitForHome } from './clock';
import { type ApiCall, DEMO_LEARNER, md5Hex, recordApiCalls, seedStorage } from './helpers';
import { ARTIFACTS_DIR } from './paths';

export { expect };
export * from './helpers';
export {
  RUN_NOW,
  SPLASH_MS,
  dayOf,
  isClockPinned,
  momentOf,
  pinClock,
  runHomeTimers,
} from './clock';

/** What the `backend` fixture gives a test. */
export interface Backend {
  url: string;
  port: number;
  /** Calls the API directly (not through the page): path below "/api". */
  api(
    path: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<{
    status: number;
    body: unknown;
  }>;
  /** The last verification code sent to `target` for `action` (test mode only). */
  lastCode(target: string, action: string): Promise<string>;
  /** Imports a content folder into this backend's database with the content tool; its report. */
  importContent(folder: string): string;
  /** Signs in with a password through the API; the token and the profile the app would store. */
  signIn(
    account?: string,
    password?: string,
  ): Promise<{ token: string; info: Record<string, unknown> }>;
}

/**
 * One backend per test file and clock: the worker keeps it while its tests come from the same
 * file and start their clocks at the same moment.
 */
class BackendPerFile {
  private key: string | null = null;
  private running: RunningBackend | null = null;

  constructor(private readonly workerIndex: number) {}

  async forFile(file: string, now: string | null): Promise<RunningBackend> {
    const key = `${file}\n${now ?? 'real'}`;
    if (this.running && this.key === key) return this.running;
    await this.stop();
    const name = file.split('/').pop()?.replace(/\W+/g, '-') ?? 'tests';
    this.running = await startBackend(
      this.workerIndex,
      join(ARTIFACTS_DIR, `server-${name}.log`),
      now,
    );
    this.key = key;
    return this.running;
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    this.key = null;
    await running?.stop();
  }
}

function backendApi(url: string, dbPath: string): Backend {
  const api: Backend['api'] = async (path, init = {}) => {
    const headers: Record<string, string> = {
      token: `Bearer ${init.token ?? ''}`,
      version: '1',
    };
    if (init.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const response = await fetch(`${url}/api${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      // plain text
    }
    return { status: response.status, body };
  };
  return {
    url,
    port: Number(new URL(url).port),
    api,
    importContent: (folder) => importContent(dbPath, folder),
    async lastCode(target, action) {
      const query = new URLSearchParams({ target, action }).toString();
      const { status, body } = await api(`/dev/last-code?${query}`);
      const code = (body as { code?: unknown }).code;
      if (status !== 200 || typeof code !== 'string') {
        throw new Error(`no code for ${target}/${action}: ${status} ${JSON.stringify(body)}`);
      }
      return code;
    },
    async signIn(account = DEMO_LEARNER.phone, password = DEMO_LEARNER.password) {
      const { status, body } = await api('/auth/account', {
        body: { account, password: md5Hex(password), code: '' },
      });
      const result = body as { tokenValue?: unknown; info?: unknown };
      if (status !== 200 || typeof result.tokenValue !== 'string') {
        throw new Error(`sign-in failed: ${status} ${JSON.stringify(body)}`);
      }
      return { token: result.tokenValue, info: (result.info ?? {}) as Record<string, unknown> };
    },
  };
}

export interface AppFixtures {
  /**
   * The moment the browser's and the backend's clocks start at (ISO text), RUN_NOW by default;
   * null leaves both on the machine's clock (and the splash its real 2.8 s). A test with a
   * moment of its own gets a backend of its own.
   */
  clockAt: string | null;
  backend: Backend;
  /** The first day of the test, midnight: the pinned clock's day (or the machine's). */
  today: Date;
  /** Every "/api" request of the page, recorded from the start of the test. */
  apiCalls: ApiCall[];
  /** Stores a signed-in demo learner (and the agreement) and opens the app at the home shell. */
  openSignedIn: (options?: { agreed?: boolean }) => Promise<{ token: string }>;
  /** Opens the app and waits for the home shell (past the splash). */
  openHome: (options?: { agreed?: boolean }) => Promise<void>;
}

interface WorkerFixtures {
  backends: BackendPerFile;
}

export const test = base.extend<AppFixtures, WorkerFixtures>({
  clockAt: [RUN_NOW, { option: true }],
  backends: [
    async ({}, use, workerInfo) => {
      const backends = new BackendPerFile(workerInfo.parallelIndex);
      await use(backends);
      await backends.stop();
    },
    { scope: 'worker' },
  ],
  backend: async ({ backends, clockAt }, use, testInfo) => {
    const running = await backends.forFile(testInfo.file, clockAt);
    await use(backendApi(running.url, running.dbPath));
  },
  page: async ({ page, clockAt }, use) => {
    if (clockAt !== null) await pinClock(page, clockAt);
    await use(page);
  },
  today: async ({ clockAt }, use) => {
    await use(dayOf(clockAt));
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  apiCalls: async ({ page }, use) => {
    await use(recordApiCalls(page));
  },
  openHome: async ({ page }, use) => {
    await use(async (options = {}) => {
      if (options.agreed !== undefined) await seedStorage(page, { agreed: options.agreed });
      await page.goto('/');
      await waitForHome(page);
    });
  },
  openSignedIn: async ({ page, backend }, use) => {
    await use(async (options = {}) => {
      const { token, info } = await backend.signIn();
      await seedStorage(page, { token, info, agreed: options.agreed ?? true });
      await page.goto('/');
      await waitForHome(page);
      return { token };
    });
  },
});

/** Convenience for tests that need the page type. */
export type { Page };
