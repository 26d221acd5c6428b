import {
  type ChallengeCategoryEntry,
  type ChallengeRecord,
  challengeCategoryEntry,
} from '../../models/challenge';
import { INVALID } from '../../models/decode';
import type { PageResult } from '../../models/pageResult';
import type { Query } from '../../service/apiClient';
import { type PageCallbacks, type PageLoad, PagedRecords } from '../../views/pagedRecords';
import { LIST_PAGE_SIZE, categoryQuery, fetchChallengeList, historyQuery } from './challengeApi';

export const CHALLENGE_LIST_TABS = 'challenge-list-tabs';
export const CHALLENGE_LIST = 'challenge-list';

export type ListFetch = (
  query: Query,
  onSuccess: (page: PageResult<ChallengeRecord>) => void,
  onError: () => void,
) => Promise<void>;

/** A paged challenge list filtered by a row of tabs. */
export abstract class ChallengeListController extends PagedRecords<ChallengeRecord> {
  abstract readonly tabLabels: string[];
  selectedTab = 0;
  readonly pageSize = LIST_PAGE_SIZE;

  constructor(private readonly fetchList: ListFetch = fetchChallengeList) {
    super(CHALLENGE_LIST);
  }

  /** The query of one load of the selected tab; null when there is no tab. */
  protected abstract query(load: PageLoad, page: number): Query | null;

  protected fetchPage(
    load: PageLoad,
    page: number,
    { onSuccess, onError }: PageCallbacks<ChallengeRecord>,
  ): Promise<void> | null {
    const query = this.query(load, page);
    return query === null ? null : this.fetchList(query, onSuccess, onError);
  }

  selectTab = (index: number): void => {
    if (index === this.selectedTab) return;
    this.selectedTab = index;
    this.update(CHALLENGE_LIST_TABS);
    void this.refreshList();
  };
}

/** Past challenges, filtered by completion. */
export class ChallengeHistoryController extends ChallengeListController {
  readonly tabLabels = ['全部', '未完成', '已完成'];

  /** Tab 0: every challenge; tab 1: not done; tab 2: done. */
  get completionFilter(): boolean | null {
    if (this.selectedTab === 1) return false;
    if (this.selectedTab === 2) return true;
    return null;
  }

  protected query(load: PageLoad, page: number): Query {
    return historyQuery(load, page, this.completionFilter);
  }
}

/** Reads the route argument: a list of `{name, id}`; other values give no categories. */
export function readCategoryArg(arg: unknown): ChallengeCategoryEntry[] {
  if (!Array.isArray(arg)) return [];
  const out: ChallengeCategoryEntry[] = [];
  for (const item of arg) {
    const entry = challengeCategoryEntry(item);
    if (entry !== INVALID) out.push(entry);
  }
  return out;
}

/** Challenges of one category per tab. */
export class ChallengeCategoryController extends ChallengeListController {
  readonly tabLabels: string[];
  private readonly ids = new Map<string, number | undefined>();

  constructor(categories: readonly ChallengeCategoryEntry[], fetchList?: ListFetch) {
    super(fetchList);
    this.tabLabels = categories.map((c) => c.name ?? '');
    // A later entry with an equal name replaces the earlier id.
    for (const c of categories) this.ids.set(c.name ?? '', c.id);
  }

  get categoryId(): number | undefined {
    const label = this.tabLabels[this.selectedTab];
    return label === undefined ? undefined : this.ids.get(label);
  }

  private get hasTab(): boolean {
    return this.selectedTab < this.tabLabels.length;
  }

  protected query(load: PageLoad, page: number): Query | null {
    return this.hasTab ? categoryQuery(load, page, this.categoryId) : null;
  }
}
