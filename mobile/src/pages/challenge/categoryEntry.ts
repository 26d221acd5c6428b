import type { ChallengeCategoryEntry } from '../../models/challenge';

// No page of the app opens the category page by itself; browser journeys reach it through the
// entry of categoryEntry.web.ts. Native builds have none.

export function installCategoryEntry(
  _categories: () => ChallengeCategoryEntry[] | undefined,
): void {}
