import { memo, startTransition, useLayoutEffect, useRef } from 'react';
import {
  type CellRendererProps,
  type LayoutChangeEvent,
  ScrollView,
  type ScrollViewProps,
  View,
} from 'react-native';

import { sameCell } from './pagingLoader';

type LayoutHandler = (event: LayoutChangeEvent) => void;

const layoutHandlers = new WeakMap<Element, LayoutHandler>();
let cellObserver: ResizeObserver | null = null;

// The browser's views measure each resized row in a task of its own, and each such task lays the
// page out again after the rows the previous one added. Here every row resized in a frame is read
// at once, while the layout is fresh, and only then reported to the list.
export function observeCell(node: HTMLElement, onLayout: LayoutHandler): () => void {
  cellObserver ??= new ResizeObserver((entries) => {
    const reports: [LayoutHandler, LayoutChangeEvent][] = [];
    for (const { target } of entries) {
      const handler = layoutHandlers.get(target);
      const cell = target as HTMLElement;
      const parent = cell.parentElement;
      if (!handler || !cell.isConnected || !parent) continue;
      const within = cell.offsetParent === parent;
      const layout = {
        x: cell.offsetLeft - (within ? 0 : parent.offsetLeft),
        y: cell.offsetTop - (within ? 0 : parent.offsetTop),
        width: cell.offsetWidth,
        height: cell.offsetHeight,
      };
      reports.push([
        handler,
        { nativeEvent: { layout }, timeStamp: Date.now() } as LayoutChangeEvent,
      ]);
    }
    for (const [handler, event] of reports) handler(event);
  });
  const observer = cellObserver;
  layoutHandlers.set(node, onLayout);
  observer.observe(node);
  return () => {
    observer.unobserve(node);
    layoutHandlers.delete(node);
  };
}

const observed = typeof ResizeObserver !== 'undefined';

// Rows of a known height get no `onLayout` from the list, so they are never measured.
export const PagingCell = memo(function PagingCell({
  cellKey: _key,
  index: _index,
  item: _item,
  onLayout,
  ...view
}: CellRendererProps<unknown>) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!observed || !node || !onLayout) return undefined;
    return observeCell(node, onLayout);
  }, [onLayout]);
  return <View ref={ref} {...view} onLayout={observed ? undefined : onLayout} />;
}, sameCell);

// The rows a scroll brings in are drawn as a transition: React draws them in slices between
// frames instead of in one task that holds the scrolling up.
export function renderScroller(props: ScrollViewProps) {
  const { onScroll } = props;
  return <ScrollView {...props} onScroll={(event) => startTransition(() => onScroll?.(event))} />;
}
