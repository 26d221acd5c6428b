import { Controller } from '../../app/controller';
import {
  type ChallengeCategoryEntry,
  type ChallengeRecord,
  challengeCategoryEntry,
} from '../../models/challenge';
import { INVALID } from '../../models/decode';
import type { PageResult } from '../../models/pageResult';
import type { Query } from '../../service/apiClient';
import { StateType } from '../../views/stateType';
import { LIST_PAGE_SIZE, categoryQuery, fetchChallengeList, historyQuery } from './challengeApi';

export const CHALLENGE_LIST_TABS = 'challenge-list-tabs';
export const CHALLENGE_LIST = 'challenge-list';

export type ListFetch = (
  query: Query,
  onSuccess: (page: PageResult<ChallengeRecord>) => void,
  onError: () => void,
) => Promise<void>;

/** A paged challenge list filtered by a row of tabs. */
export abstract class ChallengeListController extends Controller {
  abstract readonly tabLabels: string[];
  selectedTab = 0;
  records: ChallengeRecord[] = [];
  loadedCount = 0;
  total = 0;
  readonly pageSize = LIST_PAGE_SIZE;
  nextPage = 1;
  listState: StateType = StateType.loading;
  /** Bumped by every refresh: answers to requests sent before it are dropped. */
  private generation = 0;

  constructor(private readonly fetchList: ListFetch = fetchChallengeList) {
    super();
  }

  protected abstract refreshQuery(): Query | null;
  protected abstract moreQuery(page: number): Query | null;

  get hasMore(): boolean {
    return this.loadedCount < this.total;
  }

  refreshList = (): Promise<void> => {
    this.generation += 1;
    const generation = this.generation;
    this.records = [];
    this.nextPage = 1;
    this.loadedCount = 0;
    this.total = 0;
    this.listState = StateType.loading;
    this.update(CHALLENGE_LIST);
    const query = this.refreshQuery();
    if (query === null) {
      // No tab to load (a category page opened without categories).
      this.listState = StateType.empty;
      this.update(CHALLENGE_LIST);
      return Promise.resolve();
    }
    return this.fetchList(
      query,
      (page) => {
        if (generation !== this.generation) return;
        this.total = page.total ?? 0;
        this.records = page.records ?? [];
        this.loadedCount = this.records.length;
        this.nextPage = 2;
        // A total above 0 with no records would spin for ever: show it as empty.
        this.listState =
          this.total === 0 || this.records.length === 0 ? StateType.empty : StateType.success;
        this.update(CHALLENGE_LIST);
      },
      () => {
        if (generation !== this.generation) return;
        this.listState = StateType.network;
        this.records = [];
        this.loadedCount = 0;
        this.update(CHALLENGE_LIST);
      },
    );
  };

  /** Resolves once the request has finished, so the list does not ask again meanwhile. */
  loadMoreList = (): Promise<void> => {
    const generation = this.generation;
    const page = this.nextPage;
    const query = this.moreQuery(page);
    if (query === null) return Promise.resolve();
    return this.fetchList(
      query,
      (result) => {
        if (generation !== this.generation) return;
        this.records = [...this.records, ...(result.records ?? [])];
        this.loadedCount = this.records.length;
        this.nextPage = page + 1;
        this.update(CHALLENGE_LIST);
      },
      // A failed load-more is silent; reaching the end again retries the same page.
      () => undefined,
    );
  };

  selectTab = (index: number): void => {
    if (index === this.selectedTab) return;
    this.loadedCount = 0;
    this.selectedTab = index;
    this.listState = StateType.loading;
    this.update(CHALLENGE_LIST_TABS, CHALLENGE_LIST);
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

  protected refreshQuery(): Query {
    return historyQuery('refresh', 1, this.completionFilter);
  }

  protected moreQuery(page: number): Query {
    return historyQuery('more', page, this.completionFilter);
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

  protected refreshQuery(): Query | null {
    return this.hasTab ? categoryQuery('refresh', 1, this.categoryId) : null;
  }

  protected moreQuery(page: number): Query | null {
    return this.hasTab ? categoryQuery('more', page, this.categoryId) : null;
  }
}
