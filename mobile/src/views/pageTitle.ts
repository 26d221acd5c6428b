import { useCallback, useContext } from 'react';

import { PageKeyContext } from '../core/registry';
import { focus } from '../platform/focus';

/** The ref of a page's title: a screen reader is moved to it when the page opens. */
export function usePageTitleRef(): (title: unknown) => void {
  const pageKey = useContext(PageKeyContext);
  return useCallback((title: unknown) => focus.pageTitle(pageKey, title ?? null), [pageKey]);
}
