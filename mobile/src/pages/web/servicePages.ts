// The terms pages, by the index their openers pass.

export interface ServicePageEntry {
  title: string;
  page: string;
}

const SERVICE_PAGES: Readonly<Record<number, ServicePageEntry>> = {
  0: { title: '服务条款', page: 'service.html' },
  1: { title: '隐私条款', page: 'privacy.html' },
  4: { title: '使用条款', page: 'final_user.html' },
};

/** The entry for an index (absent counts as 0); null for an index not in the table. */
export function servicePageFor(index: unknown): ServicePageEntry | null {
  const key = index === undefined || index === null ? 0 : index;
  if (typeof key !== 'number' || !Number.isInteger(key)) return null;
  return SERVICE_PAGES[key] ?? null;
}
