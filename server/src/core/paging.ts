import { Type, type Static } from '@fastify/type-provider-typebox';
import { dropCount, keepValue, peekValue } from './answers.js';
import type { Db } from './db.js';

/** Query fields of every paged list, `page` from 1 and `size`; both are filled in when absent. */
export const pageQuery = (defaultSize: number, maxSize = 50) =>
  Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    size: Type.Integer({ minimum: 1, maximum: maxSize, default: defaultSize }),
  });

export type PageQuery = Static<ReturnType<typeof pageQuery>>;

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

/** Where a kept page end lives: the list's answer name, its owner and what selects its rows. */
export interface PageEnds {
  db: Db;
  name: string;
  learner: number;
  /** The filters and anything else the rows depend on, besides the page. */
  key: string;
}

/** How many pages back a page looks for a kept end to start from. */
const LOOK_BACK = 4;

/**
 * The rows of a page. A page shortly after one already served starts where that one ended (a
 * learner scrolls page after page), so deep pages skip no more than a few pages of rows;
 * otherwise `read` gets the whole offset. Looking a few pages back also serves a page whose
 * predecessor another process answered. Page ends are kept with the list's other values and
 * dropped with them whenever its rows change.
 */
export async function pageRows<R, C>(
  ends: PageEnds,
  q: PageQuery,
  total: number,
  read: (after: C | null, offset: number) => Promise<R[]>,
  endOf: (row: R) => C,
): Promise<R[]> {
  const offset = pageOffset(q);
  if (offset >= total) return [];
  const { db, name, learner } = ends;
  const keyOf = (page: number) => `page-end|${ends.key}|${q.size}|${page}`;
  let after: C | null = null;
  let skip = offset;
  for (let page = q.page - 1; page >= Math.max(1, q.page - LOOK_BACK) && !after; page--) {
    after = peekValue<C>(db, name, learner, keyOf(page)) ?? null;
    if (after) skip = (q.page - 1 - page) * q.size;
  }
  const readAt = dropCount(db);
  const rows = await read(after, skip);
  const last = rows.at(-1);
  if (last !== undefined && rows.length === q.size) {
    keepValue(db, name, learner, keyOf(q.page), endOf(last), readAt);
  }
  return rows;
}
