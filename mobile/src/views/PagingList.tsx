import { type ReactElement, type ReactNode, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PagingLoader, atScrollEnd, footerText } from './pagingLoader';
import { StateView } from './StateView';
import type { StateType } from './stateType';
import { colors } from './theme';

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
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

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
  style,
  contentContainerStyle,
  testID,
}: PagingListProps<T>) {
  const loader = useRef(new PagingLoader()).current;
  if (data.length === 0) {
    return <StateView state={state} retry={retry} emptyView={emptyView} testID={testID} />;
  }
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    if (atScrollEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) {
      void loader.reachEnd(hasMore, loadMore);
    }
  };
  const text = footerText(data.length, hasMore);
  return (
    <FlatList
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      keyExtractor={keyExtractor ?? ((_, index) => String(index))}
      ListHeaderComponent={header}
      ItemSeparatorComponent={separator ? () => separator : undefined}
      ListFooterComponent={
        <View style={styles.footer} testID="paging-footer">
          {hasMore ? (
            <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="正在加载" />
          ) : null}
          <Text style={styles.footerText}>{text}</Text>
        </View>
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      // Rows that are only text take no focus: the list itself does, so the keyboard scrolls it.
      tabIndex={0}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 8,
  },
  footerText: { marginLeft: 6, fontSize: 13, color: colors.textHint },
});
