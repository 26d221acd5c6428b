import { Controller } from '../../app/controller';
import type { PageResult } from '../../models/pageResult';
import type { ApiResult } from '../../service/apiClient';
import { StateType } from '../../views/stateType';

export const PAGED_LIST = 'paged-list';
export const PAGE_SIZE = 10;

export type PageLoader<T> = (
  page: number,
  size: number,
  onSuccess: (result: PageResult<T>) => void,
  onError: (result: ApiResult) => void,
) => Promise<void>;

/** A learner's paged list (my courses, my stars): refresh from page 1, load more at the end. */
export class PagedRecordsController<T> extends Controller {
  records: T[] = [];
  total = 0;
  nextPage = 1;
  state: StateType = StateType.loading;

  constructor(private readonly load: PageLoader<T>) {
    super();
  }

  get loadedCount(): number {
    return this.records.length;
  }

  get hasMore(): boolean {
    return this.loadedCount < this.total;
  }

  refreshList(): Promise<void> {
    this.records = [];
    this.nextPage = 1;
    this.update(PAGED_LIST);
    return this.load(
      1,
      PAGE_SIZE,
      (page) => {
        this.total = page.total ?? 0;
        this.state = this.total === 0 ? StateType.empty : StateType.success;
        this.records = page.records ?? [];
        this.nextPage = 2;
        this.update(PAGED_LIST);
      },
      () => {
        this.state = StateType.network;
        this.records = [];
        this.update(PAGED_LIST);
      },
    );
  }

  loadMoreList(): Promise<void> {
    const page = this.nextPage;
    return this.load(
      page,
      PAGE_SIZE,
      (result) => {
        this.records = [...this.records, ...(result.records ?? [])];
        this.nextPage = page + 1;
        this.update(PAGED_LIST);
      },
      () => undefined,
    );
  }
}
