import { type Decoder, INVALID, int, isObject, list } from './decode';

/** The body of every paged list endpoint. */
export interface PageResult<T> {
  total?: number;
  size?: number;
  page?: number;
  /** Absent when the body has no list; consumers treat it as empty. */
  records?: T[];
}

export function pageResult<T>(item: Decoder<T>): Decoder<PageResult<T>> {
  const records = list(item);
  return (v) => {
    if (!isObject(v)) return INVALID;
    const out: PageResult<T> = {};
    const total = int(v.total);
    const size = int(v.size);
    const page = int(v.page);
    const decoded = records(v.records);
    if (total !== INVALID) out.total = total;
    if (size !== INVALID) out.size = size;
    if (page !== INVALID) out.page = page;
    if (decoded !== INVALID) out.records = decoded;
    return out;
  };
}
