import {
  type ReactElement,
  type ReactNode,
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PagingCell, renderScroller } from './PagingCell';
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
  /**
   * Rows are drawn again when this changes (anything `renderItem` reads besides the item); a new
   * `renderItem` is taken only then.
   */
  extraData?: unknown;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

type RenderRow = (item: unknown, index: number) => ReactElement | null;

interface RowSource {
  render: RenderRow;
  extra: unknown;
}

const RowContext = createContext<RowSource>({ render: () => null, extra: undefined });

// A row is drawn from its item and place; the list's row builder reaches it through context, and
// is taken anew only when the extra data changes (a page passes a new closure on every render):
// appending a page leaves the rows already mounted alone, new extra data draws them all again.
const Row = memo(function Row({ item, index }: { item: unknown; index: number }) {
  const { render } = useContext(RowContext);
  return render(item, index);
});

const renderRow = ({ item, index }: ListRenderItemInfo<unknown>) => (
  <Row item={item} index={index} />
);

const indexKey = (_: unknown, index: number) => String(index);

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
  const [rows, setRows] = useState<RowSource>({
    render: renderItem as RenderRow,
    extra: extraData,
  });
  if (rows.extra !== extraData) setRows({ render: renderItem as RenderRow, extra: extraData });
  // The scroll handler stays the same across renders, so the list is not drawn again for it.
  const paging = useRef({ hasMore, loadMore });
  useLayoutEffect(() => {
    paging.current = { hasMore, loadMore };
  });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      if (atScrollEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) {
        void loader.reachEnd(paging.current.hasMore, paging.current.loadMore);
      }
    },
    [loader],
  );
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
    <RowContext.Provider value={rows}>
      <FlatList
        data={data}
        renderItem={renderRow}
        keyExtractor={keyExtractor ?? indexKey}
        extraData={extraData}
        getItemLayout={getItemLayout}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        onScroll={onScroll}
        renderScrollComponent={renderScroller}
        // A separator's highlight is the list's state, not the row's: its cell is the list's own.
        CellRendererComponent={separator ? undefined : PagingCell}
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
    </RowContext.Provider>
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
