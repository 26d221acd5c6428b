/*
 * Adapts a plain loader function to the shared paged-list base class, so a list that needs only a
 * page number and a size can reuse the paging kept there.
 */
import type { PageResult } from '../../models/pageResult';
import type { ApiResult } from '../../service/apiClient';
import { type PageCallbacks, type PageLoad, PagedRecords } from '../../views/pagedRecords';

export const PAGED_LIST = 'paged-list';
export const PAGE_SIZE = 10;

export type PageLoader<T> = (
  page: number,
  size: number,
  onSuccess: (result: PageResult<T>) => void,
  onError: (result: ApiResult) => void,
) => Promise<void>;

/** A learner's paged list (my courses, my stars): `page` and `size` only. */
export class PagedRecordsController<T> extends PagedRecords<T> {
  constructor(private readonly load: PageLoader<T>) {
    super(PAGED_LIST);
  }

  /**
   * The kind of load makes no difference here, and a failed result is dropped because the base
   * class's error callback takes no argument.
   */
  protected fetchPage(_load: PageLoad, page: number, { onSuccess, onError }: PageCallbacks<T>) {
    return this.load(page, PAGE_SIZE, onSuccess, () => onError());
  }
}
