import { Controller } from '../core/controller';
import type { PageResult } from '../models/pageResult';
import { StateType } from './stateType';

export type PageLoad = 'refresh' | 'more';

export type PageCallbacks<T> = {
  onSuccess: (page: PageResult<T>) => void;
  onError: () => void;
};

/**
 * The bookkeeping of a paged list behind `PagingList`: `refreshList` starts again at page 1,
 * `loadMoreList` appends the next page. Answers to requests sent before the latest refresh are
 * dropped, so a slow page of an earlier filter never lands under a newer one.
 */
export abstract class PagedRecords<T> extends Controller {
  records: T[] = [];
  total = 0;
  nextPage = 1;
  listState: StateType = StateType.loading;
  private generation = 0;

  /** @param listId the update id of the list region. */
  constructor(readonly listId: string) {
    super();
  }

  /** Sends the request of one page; null when there is nothing to load. */
  protected abstract fetchPage(
    load: PageLoad,
    page: number,
    callbacks: PageCallbacks<T>,
  ): Promise<void> | null;

  get loadedCount(): number {
    return this.records.length;
  }

  get hasMore(): boolean {
    return this.loadedCount < this.total;
  }

  refreshList = (): Promise<void> => {
    this.generation += 1;
    const generation = this.generation;
    this.records = [];
    this.nextPage = 1;
    this.total = 0;
    this.listState = StateType.loading;
    this.update(this.listId);
    const sent = this.fetchPage('refresh', 1, {
      onSuccess: (page) => {
        if (generation !== this.generation) return;
        this.total = page.total ?? 0;
        this.records = page.records ?? [];
        this.nextPage = 2;
        // A total above 0 with no records would spin for ever: it shows as empty.
        this.listState =
          this.total === 0 || this.records.length === 0 ? StateType.empty : StateType.success;
        this.update(this.listId);
      },
      onError: () => {
        if (generation !== this.generation) return;
        this.listState = StateType.network;
        this.records = [];
        this.update(this.listId);
      },
    });
    if (sent) return sent;
    this.listState = StateType.empty;
    this.update(this.listId);
    return Promise.resolve();
  };

  /** Resolves once the request has finished, so the list does not ask again meanwhile. */
  loadMoreList = (): Promise<void> => {
    const generation = this.generation;
    const page = this.nextPage;
    const sent = this.fetchPage('more', page, {
      onSuccess: (result) => {
        if (generation !== this.generation) return;
        this.records = [...this.records, ...(result.records ?? [])];
        this.nextPage = page + 1;
        this.update(this.listId);
      },
      // A failed load-more is silent; reaching the end again retries the same page.
      onError: () => undefined,
    });
    return sent ?? Promise.resolve();
  };
}
