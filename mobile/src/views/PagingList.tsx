import {
  type ReactElement,
  type ReactNode,
  memo,
  startTransition,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewProps,
  Text,
  View,
  type StyleProp,
  type LayoutChangeEvent,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { PagingLoader, atScrollEnd, footerText } from './pagingLoader';
import { Spinner } from './Spinner';
import { StateView } from './StateView';
import type { StateType } from './stateType';
import { defineStyles, useThemedStyles } from './ThemeProvider';

export interface PagingListProps<T> {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  hasMore: boolean;
  /** Loads the next page; the list starts at most one at a time. */
  loadMore: () => Promise<unknown> | unknown;
  /** State code shown while the list is empty. */
  state: StateType | number;
  /** The state view's retry (the page's list refresh). */
  retry?: () => void;
  /** Custom empty view for the state view. */
  emptyView?: ReactNode;
  header?: ReactElement;
  separator?: ReactElement;
  /**
   * The exact height of every row (separator included) where rows have one: rows are then laid
   * out without being measured. Only for lists without a header.
   */
  rowHeight?: number;
  /**
   * Screens of rows kept mounted on each side of the visible ones (2 unless given). Long lists
   * keep one: fewer mounted rows are less for the browser to paint and hit-test on every frame.
   */
  screensAround?: number;
  /** Rows are drawn again when this changes (anything `renderItem` reads besides the item). */
  extraData?: unknown;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

type RenderRow = (item: unknown, index: number) => ReactElement | null;

interface RowProps {
  item: unknown;
  index: number;
  render: RenderRow;
  extra: unknown;
}

// A row is drawn again only when its item, its place or the list's extra data changed (not for a
// new `renderItem` closure): appending a page leaves the rows already mounted alone.
const Row = memo(
  function Row({ item, index, render }: RowProps) {
    return render(item, index);
  },
  (a, b) => a.item === b.item && a.index === b.index && a.extra === b.extra,
);

interface CellProps extends ViewProps {
  cellKey: string;
  index: number;
  item: unknown;
}

type CellChildren = [ReactElement<RowProps> | undefined, ReactNode];

// The list draws every mounted cell again whenever its window moves; a cell whose item, place and
// extra data are unchanged keeps what it has drawn. Cells with a separator are always drawn.
function sameCell(a: CellProps, b: CellProps): boolean {
  const [rowA, separatorA] = a.children as CellChildren;
  const [rowB, separatorB] = b.children as CellChildren;
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    separatorA == null &&
    separatorB == null &&
    rowA?.props.extra === rowB?.props.extra
  );
}

const Cell = memo(function Cell({ cellKey: _key, index: _index, item: _item, ...view }: CellProps) {
  return <View {...view} />;
}, sameCell);

// Rows of a known height: the list places them from their height, so they are not measured.
const FixedCell = memo(function FixedCell({
  cellKey: _key,
  index: _index,
  item: _item,
  onLayout: _onLayout,
  ...view
}: CellProps) {
  return <View {...view} />;
}, sameCell);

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

const MeasuredCell = memo(function MeasuredCell({
  cellKey: _key,
  index: _index,
  item: _item,
  onLayout,
  ...view
}: CellProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !onLayout) return undefined;
    return observeCell(node, onLayout);
  }, [onLayout]);
  return <View ref={ref} {...view} />;
}, sameCell);

const webCells = Platform.OS === 'web' && typeof ResizeObserver !== 'undefined';

const indexKey = (_: unknown, index: number) => String(index);

// In the browser the rows a scroll brings in are drawn as a transition: React draws them in
// slices between frames instead of in one task that holds the scrolling up.
const slicedScroller =
  Platform.OS === 'web'
    ? (props: ScrollViewProps) => {
        const { onScroll } = props;
        return (
          <ScrollView {...props} onScroll={(event) => startTransition(() => onScroll?.(event))} />
        );
      }
    : undefined;

/** A vertical list with a footer row that loads the next page when scrolled to the exact end. */
export function PagingList<T>({
  data,
  renderItem,
  keyExtractor,
  hasMore,
  loadMore,
  state,
  retry,
  emptyView,
  header,
  separator,
  rowHeight,
  screensAround = 2,
  extraData,
  style,
  contentContainerStyle,
  testID,
}: PagingListProps<T>) {
  const styles = useThemedStyles(makeStyles);
  const loader = useRef(new PagingLoader()).current;
  const renderCell = ({ item, index }: ListRenderItemInfo<T>) => (
    <Row item={item} index={index} render={renderItem as RenderRow} extra={extraData} />
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    if (atScrollEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) {
      void loader.reachEnd(hasMore, loadMore);
    }
  };
  const Separator = useMemo(() => (separator ? () => separator : undefined), [separator]);
  const getItemLayout = useMemo(
    () =>
      rowHeight && !header
        ? (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index })
        : undefined,
    [rowHeight, header],
  );
  const text = footerText(data.length, hasMore);
  const footer = useMemo(
    () => (
      <View style={styles.footer} testID="paging-footer">
        {hasMore ? <Spinner accessibilityLabel="正在加载" /> : null}
        <Text style={styles.footerText}>{text}</Text>
      </View>
    ),
    [hasMore, text, styles],
  );
  if (data.length === 0) {
    return <StateView state={state} retry={retry} emptyView={emptyView} testID={testID} />;
  }
  return (
    <FlatList
      data={data}
      renderItem={renderCell}
      keyExtractor={keyExtractor ?? indexKey}
      extraData={extraData}
      getItemLayout={getItemLayout}
      ListHeaderComponent={header}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      onScroll={onScroll}
      renderScrollComponent={slicedScroller}
      CellRendererComponent={webCells ? (getItemLayout ? FixedCell : MeasuredCell) : Cell}
      scrollEventThrottle={16}
      // Rows around the visible ones are added a few at a time so no batch holds up a frame for
      // long.
      initialNumToRender={10}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={16}
      windowSize={1 + 2 * screensAround}
      // Rows that are only text take no focus: the list itself does, so the keyboard scrolls it.
      tabIndex={0}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    />
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 8,
  },
  footerText: { marginLeft: 6, fontSize: 13, color: colors.textHint },
}));
