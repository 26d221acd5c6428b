/*
 * Checks that the entry for opening the category page appears on the global object only on the web
 * and with the storage flag on, and that calling it passes the right categories to navigation.
 * Expectations follow the platform the tests run on. The flag is set before installing, and
 * `beforeEach` removes the previous entry so that it cannot satisfy a later case.
 */
import { Platform } from 'react-native';

import { installCategoryEntry } from '../categoryEntry';

jest.mock('../../../core/navigation', () => ({ open: jest.fn(async () => 'closed') }));
const { open } = jest.requireMock('../../../core/navigation') as { open: jest.Mock };

// Browser journeys reach the category page through a window entry, switched on by a storage
// flag; device builds never offer it.
type Host = { sagewellE2E?: { openChallengeCategory?: (arg?: unknown) => Promise<unknown> } };
const host = globalThis as unknown as Host;
const web = Platform.OS === 'web';

function setFlag(value: string | null): void {
  const storage = new Map<string, string>(value === null ? [] : [['sagewell.e2e', value]]);
  // `configurable` lets the next case define the property again. A missing flag reads as null, as
  // in a real browser.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => storage.get(key) ?? null },
  });
}

const categories = [{ name: '逻辑', id: 4 }];

beforeEach(() => {
  delete host.sagewellE2E;
  open.mockClear();
});

describe(`category page entry (${Platform.OS})`, () => {
  it.each<[string | null, boolean]>([
    ['1', web],
    ['true', web],
    ['"1"', web],
    ['0', false],
    [null, false],
  ])('storage flag %p: entry offered %p', async (flag, offered) => {
    setFlag(flag);
    installCategoryEntry(() => categories);
    expect(host.sagewellE2E?.openChallengeCategory !== undefined).toBe(offered);
    if (!offered) return;
    // Without an argument the entry uses the list from the installed getter; the next call shows
    // that a list passed in takes its place. The result is whatever `open` resolves to.
    await expect(host.sagewellE2E?.openChallengeCategory?.()).resolves.toBe('closed');
    await host.sagewellE2E?.openChallengeCategory?.([{ name: '数学', id: 9 }]);
    expect(open.mock.calls).toEqual([
      ['/home/challenge/category', categories],
      ['/home/challenge/category', [{ name: '数学', id: 9 }]],
    ]);
  });

  it('with no categories loaded yet, opens the page with none', async () => {
    setFlag('1');
    installCategoryEntry(() => undefined);
    await host.sagewellE2E?.openChallengeCategory?.();
    // Categories that are still undefined reach the page as an empty list. Off the web there is no
    // entry, so the optional call does nothing.
    expect(open.mock.calls).toEqual(web ? [['/home/challenge/category', []]] : []);
  });
});
