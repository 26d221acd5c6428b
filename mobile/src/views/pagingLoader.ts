// The rules of `PagingList` that do not need a screen: the footer text, one load at a time and
// when a row's cell is drawn again.
import type { CellRendererProps } from 'react-native';

export const FOOTER_LOADING = '正在加载中...';
export const FOOTER_NO_MORE = '没有更多内容了~';

/** Footer text under a non-empty list. */
export function footerText(itemCount: number, hasMore: boolean): string {
  if (hasMore) return FOOTER_LOADING;
  return itemCount >= 10 ? FOOTER_NO_MORE : '';
}

/** True when a vertical scroll has reached the end of its content (to the pixel). */
export function atScrollEnd(
  offsetY: number,
  viewportHeight: number,
  contentHeight: number,
): boolean {
  // Browsers report fractional offsets; half a pixel short of the end still counts as the end.
  return contentHeight > 0 && offsetY + viewportHeight >= contentHeight - 0.5;
}

export class PagingLoader {
  running = false;

  /** Starts `loadMore` unless a load runs or nothing more is there; resolves when it finished. */
  async reachEnd(hasMore: boolean, loadMore: () => Promise<unknown> | unknown): Promise<void> {
    if (this.running || !hasMore) return;
    this.running = true;
    try {
      await loadMore();
    } catch {
      // A failing page load is the page's to report; the list only frees itself for the next one.
    } finally {
      this.running = false;
    }
  }
}

/**
 * Whether a cell may keep what it has drawn. The list draws every mounted cell again whenever its
 * window moves; a row's content depends only on its item and place (the rest reaches it through
 * context), so a cell whose item, place, key, style and layout handler are unchanged is the same.
 */
export function sameCell(a: CellRendererProps<unknown>, b: CellRendererProps<unknown>): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout
  );
}
