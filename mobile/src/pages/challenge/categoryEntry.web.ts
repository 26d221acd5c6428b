import { open } from '../../core/navigation';
import type { ChallengeCategoryEntry } from '../../models/challenge';

// Browser journeys open the category page by route name, as another page of the app would: with
// localStorage "sagewell.e2e" set, `window.sagewellE2E.openChallengeCategory(arg?)` opens it
// with `arg`, or with the categories of the challenge tab's last load.

interface E2EEntries {
  openChallengeCategory?: (arg?: ChallengeCategoryEntry[]) => Promise<unknown>;
}

function enabled(): boolean {
  try {
    const text = globalThis.localStorage?.getItem('sagewell.e2e');
    return text === '1' || text === 'true' || text === '"1"';
  } catch {
    return false;
  }
}

export function installCategoryEntry(categories: () => ChallengeCategoryEntry[] | undefined): void {
  if (typeof window === 'undefined' || !enabled()) return;
  const host = window as unknown as { sagewellE2E?: E2EEntries };
  host.sagewellE2E = {
    ...host.sagewellE2E,
    openChallengeCategory: (arg) =>
      open(
        '/home/challenge/category',
        (arg ?? categories() ?? []) as { name: string; id: number }[],
      ),
  };
}
