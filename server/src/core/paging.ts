/** Query fields of every paged list: `page` from 1 and `size`. */
export const pageQueryProperties = (defaultSize: number, maxSize = 50) =>
  ({
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: maxSize, default: defaultSize },
  }) as const;

export interface PageQuery {
  page: number;
  size: number;
}

export interface PageResult<T> {
  total: number;
  size: number;
  page: number;
  records: T[];
}

export const pageOffset = ({ page, size }: PageQuery): number => (page - 1) * size;

export const pageResult = <T>(total: number, q: PageQuery, records: T[]): PageResult<T> => ({
  total,
  size: q.size,
  page: q.page,
  records,
});
