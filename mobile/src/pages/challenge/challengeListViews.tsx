/*
 * Draws a paged challenge list below a header and a tab strip, for whichever
 * ChallengeListController it is given. The controller owns the records, the selected tab and the
 * load state, while the strip and the list subscribe to separate update ids and redraw
 * independently. The first load starts one frame after mounting; later loads come from tab
 * changes, scrolling, retry or a card's return action.
 */
import { useCallback, useEffect } from 'react';
import { View } from 'react-native';

import { useUpdate } from '../../core/controller';
import { useSharedController } from '../../core/registry';
import type { ChallengeRecord } from '../../models/challenge';
import { PageHeader } from '../../views/PageHeader';
import { PagingList } from '../../views/PagingList';
import { TabStrip } from '../../views/TabStrip';
import { defineStyles, useTheme, useThemedStyles } from '../../views/ThemeProvider';
import { ChallengeCard, challengeCardHeight } from './ChallengeCard';
import {
  CHALLENGE_LIST,
  CHALLENGE_LIST_TABS,
  type ChallengeListController,
} from './challengeListController';
import { DailyChallengeController } from './dailyChallengeController';

/**
 * selectTab notifies this id before it starts the refresh, so the strip shows the new selection
 * without waiting for records.
 */
function Tabs({ list }: { list: ChallengeListController }) {
  useUpdate(list, CHALLENGE_LIST_TABS);
  return <TabStrip labels={list.tabLabels} selected={list.selectedTab} onSelect={list.selectTab} />;
}

/**
 * The index keeps keys unique when ids repeat or are absent: a record without id at position 3
 * gets "x-3".
 */
const keyOf = (challenge: ChallengeRecord, index: number) => `${challenge.id ?? 'x'}-${index}`;

function List({ list, onReturn }: { list: ChallengeListController; onReturn?: () => void }) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(list, CHALLENGE_LIST);
  // The row height passed to the list is computed from the font scale, so it has to follow the
  // learner's text size.
  const { fontScale } = useTheme();
  return (
    <PagingList
      data={list.records}
      renderItem={(challenge) => <ChallengeCard challenge={challenge} onReturn={onReturn} />}
      keyExtractor={keyOf}
      rowHeight={challengeCardHeight(fontScale)}
      screensAround={1}
      extraData={onReturn}
      hasMore={list.hasMore}
      loadMore={list.loadMoreList}
      state={list.listState}
      retry={list.refreshList}
      contentContainerStyle={styles.content}
      testID="challenge-list"
    />
  );
}

/** The layout both challenge list pages share: header, tab strip and the paging list. */
export function ChallengeListPage({
  title,
  list,
  reloadOnReturn,
}: {
  title: string;
  list: ChallengeListController;
  /** Whether a challenge opened from the list reloads the list when it closes. */
  reloadOnReturn: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  // Keeps the daily-challenge group alive while this page is open.
  useSharedController(DailyChallengeController.kind, () => new DailyChallengeController());
  // Cancelling the frame prevents a load for a page closed before it fired. A different controller
  // in the list prop starts its own first load.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void list.refreshList());
    return () => cancelAnimationFrame(frame);
  }, [list]);
  // Memoised so that the cards' return action keeps one identity across renders and changes only
  // with the controller.
  const reload = useCallback(() => void list.refreshList(), [list]);
  return (
    <View style={styles.page}>
      <PageHeader title={title} />
      <Tabs list={list} />
      <View style={styles.body}>
        <List list={list} onReturn={reloadOnReturn ? reload : undefined} />
      </View>
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 10 },
}));
