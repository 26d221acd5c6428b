/*
 * Covers the paging rules apart from any rendered list: which footer text is shown, when a scroll
 * position counts as the end, and how `PagingLoader` keeps loads from overlapping.
 */
import {
  FOOTER_LOADING,
  FOOTER_NO_MORE,
  PagingLoader,
  atScrollEnd,
  footerText,
} from '../pagingLoader';

describe('footerText', () => {
  // The closing text needs at least 10 items, so 9 give an empty footer; while more can be loaded,
  // the count does not matter.
  it.each([
    [9, false, ''],
    [10, false, FOOTER_NO_MORE],
    [25, false, FOOTER_NO_MORE],
    [1, true, FOOTER_LOADING],
    [10, true, FOOTER_LOADING],
  ])('%i items, hasMore %s -> %j', (count, hasMore, text) => {
    expect(footerText(count, hasMore)).toBe(text);
  });
});

describe('atScrollEnd', () => {
  // 999.6 + 800 = 1799.6 still counts as the end of 1800, which allows for fractional offsets,
  // while 990 + 800 = 1790 does not. Content of height 0 has no end to reach.
  it.each([
    [1000, 800, 1800, true],
    [999.6, 800, 1800, true],
    [990, 800, 1800, false],
    [0, 800, 0, false],
  ])('offset %d, viewport %d, content %d -> %s', (offset, viewport, content, expected) => {
    expect(atScrollEnd(offset, viewport, content)).toBe(expected);
  });
});

describe('PagingLoader', () => {
  it('runs one load at a time and frees itself when the load ends, even when it fails', async () => {
    const loader = new PagingLoader();
    let finish: () => void = () => undefined;
    const loadMore = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = loader.reachEnd(true, loadMore);
    void loader.reachEnd(true, loadMore);
    void loader.reachEnd(true, loadMore);
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(loader.running).toBe(true);
    finish();
    await first;
    expect(loader.running).toBe(false);

    // This await must not throw: the loader absorbs the rejection and becomes free again.
    await loader.reachEnd(true, () => Promise.reject(new Error('x')));
    expect(loader.running).toBe(false);
    void loader.reachEnd(true, loadMore);
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('does not load when there is nothing more', async () => {
    const loader = new PagingLoader();
    const loadMore = jest.fn();
    await loader.reachEnd(false, loadMore);
    expect(loadMore).not.toHaveBeenCalled();
  });
});
