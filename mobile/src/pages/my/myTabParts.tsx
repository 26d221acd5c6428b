/*
 * Draws the pieces of the my tab's preview: the strip that switches between courses and stars, the
 * state view, the empty picture and the short star list. A tap on the strip goes to MyTabState,
 * which stores the tab, announces MY_PREVIEW and starts the load. The strip listens for that same
 * id, while the other pieces draw only what their props say.
 */
import type { ReactNode } from 'react';
import { Image, Text, View } from 'react-native';

import { useUpdate } from '../../core/controller';
import type { HomeTabHost } from '../../core/homeTypes';
import { tr } from '../../core/texts';
import type { StarRecord } from '../../models/star';
import type { StateType } from '../../views/stateType';
import { sharedPictures } from '../../views/sharedPictures';
import { StarredTopicRow } from '../../views/StarredTopicRow';
import { StateView } from '../../views/StateView';
import { TabStrip } from '../../views/TabStrip';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { MY_PREVIEW, type MyTabState } from './myTabState';

const EMPTY_COURSE = sharedPictures.empty;
const EMPTY_STAR = require('../../../assets/images/img_empty_2.png');

export function PreviewEmpty({ tab }: { tab: 0 | 1 }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.empty}>
      <Image
        source={tab === 0 ? EMPTY_COURSE : EMPTY_STAR}
        style={styles.emptyImage}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.emptyText}>{tr(tab === 0 ? 'empty_course' : 'empty_star')}</Text>
    </View>
  );
}

export function PreviewState({
  state,
  retry,
  empty,
}: {
  state: StateType;
  retry: () => void;
  empty: ReactNode;
}) {
  return <StateView state={state} height={250} retry={retry} emptyView={empty} />;
}

/**
 * The cut to three matches PREVIEW_SIZE in myTabState.ts, so a longer preview needs both changed.
 * An empty list draws nothing here; the empty picture comes through PreviewState.
 */
export function PreviewStars({ records }: { records: StarRecord[] }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View>
      {records.slice(0, 3).map((record, index) => (
        <View key={record.id ?? index} style={styles.starRow}>
          <StarredTopicRow record={record} />
        </View>
      ))}
    </View>
  );
}

/**
 * The position is the tab number: 0 for courses, 1 for stars, as in PreviewEmpty and
 * MyTabState.loadPreview. These are text keys, looked up at each render.
 */
const PREVIEW_LABELS = ['my_course', 'my_star'];

export function PreviewTabStrip({ home }: { home: HomeTabHost<'my', MyTabState> }) {
  // MyTabState changes its fields in place, so without this subscription a new previewTab would
  // not redraw the strip.
  useUpdate(home, MY_PREVIEW);
  return (
    <TabStrip
      labels={PREVIEW_LABELS.map((key) => tr(key))}
      selected={home.my.previewTab}
      onSelect={(index) => home.my.selectPreviewTab(index === 1 ? 1 : 0)}
      height={40}
      testID="my-preview-tabs"
    />
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  empty: { alignItems: 'center' },
  emptyImage: { width: 160, height: 120 },
  emptyText: { color: colors.textHint, fontSize: 13, marginTop: 10 },
  // The row draws its card edge to edge; line it up with the panel above.
  starRow: { marginHorizontal: 20, marginTop: 12 },
}));
