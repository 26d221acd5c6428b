/*
 * Provides the common frame for a learner's paged lists, with the title, the loader and the row
 * renderer supplied by the caller. A PagedRecordsController holds the records and the paging
 * state, and PagingList calls back into it for more pages or a retry.
 */
import { type ReactElement, useEffect } from 'react';
import { View } from 'react-native';

import { useUpdate } from '../../core/controller';
import { usePageController } from '../../core/registry';
import { PageHeader } from '../../views/PageHeader';
import { PagingList } from '../../views/PagingList';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { PAGED_LIST, type PageLoader, PagedRecordsController } from './pagedRecords';

/** A learner's list page: header, then the paged list, refreshed once per opening. */
export function PagedRecordsPage<T>({
  title,
  load,
  renderItem,
  rowHeight,
}: {
  title: string;
  load: PageLoader<T>;
  renderItem: (item: T, index: number) => ReactElement;
  /** The rows' exact height, where they have one (see PagingList). */
  rowHeight?: number;
}) {
  const styles = useThemedStyles(makeStyles);
  const list = usePageController(() => new PagedRecordsController<T>(load));
  // The records are plain properties of the controller, not React state, so this subscription is
  // what redraws the page after a load.
  useUpdate(list, PAGED_LIST);
  // Tied to the controller, so a new controller would get a first load of its own.
  useEffect(() => {
    void list.refreshList();
  }, [list]);
  return (
    <View style={styles.page}>
      <PageHeader title={title} showBack />
      <PagingList
        data={list.records}
        renderItem={renderItem}
        rowHeight={rowHeight}
        screensAround={1}
        hasMore={list.hasMore}
        loadMore={() => list.loadMoreList()}
        state={list.listState}
        retry={() => void list.refreshList()}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 16 },
}));
