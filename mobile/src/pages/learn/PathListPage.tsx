/*
 * Shows the catalogue's learning paths as cards that open a path's detail. The paths and their
 * load state live in the shared catalogue controller, so a catalogue that another open page has
 * loaded is used as it is. Until the state is success, the state view with its retry stands in
 * place of the list, and each CATALOGUE_CONTENT update draws the page again.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { useUpdate } from '../../core/controller';
import { tr } from '../../core/texts';
import type { LearningPath } from '../../models/learningPath';
import { PageHeader } from '../../views/PageHeader';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { CATALOGUE_CONTENT, useCatalogue } from './catalogueController';
import { openPath } from './learnNav';
import { LearnImage } from './LearnImage';
import { HotBadge, ScoreRow } from './PathMarks';

/** "共4门课程 • 3大类"; absent numbers show 0. */
export function pathCountsText(path: LearningPath): string {
  return `共${path.courseNum ?? 0}门课程 • ${path.categoryNum ?? 0}大类`;
}

export function PathCard({ path, screenWidth }: { path: LearningPath; screenWidth: number }) {
  const styles = useThemedStyles(makeStyles);
  // The 40 is the card's horizontal margin of 20 on both sides, so the two must change together. A
  // 375 wide screen gives a picture 335 wide and 335 / 2.5 = 134 high.
  const width = screenWidth - 40;
  const name = path.pathName ?? '';
  // Shared by the card and its button. The inner button takes its own press, so a tap on it opens
  // the path once, not twice.
  const show = () => void openPath(path.id);
  return (
    // The whole card takes a tap; keyboard and screen reader use its one button, "了解详情".
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={show}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID="path-card"
    >
      <LearnImage
        uri={sizedImageUrl(path.pathIcon ?? '', undefined, undefined, 'list')}
        style={{ width, height: width / 2.5 }}
      />
      <View style={styles.cardFoot}>
        <View style={styles.cardInfo}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {path.atHome === true ? <HotBadge /> : null}
          </View>
          <View style={styles.gap}>
            <ScoreRow score={path.score} />
          </View>
          <Text style={styles.counts}>{pathCountsText(path)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${tr('know_more')} ${name}`}
          onPress={show}
          style={({ pressed }) => [styles.more, pressed ? styles.pressed : null]}
        >
          <Text style={styles.moreText}>{tr('know_more')}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/** The popular learning paths, from the catalogue. */
export default function PathListPage() {
  const styles = useThemedStyles(makeStyles);
  const catalogue = useCatalogue();
  useUpdate(catalogue, CATALOGUE_CONTENT);
  const { width } = useWindowDimensions();

  // Loads unless the catalogue is already there, so coming back after a failure asks again.
  // Mounting while another page's load is running is harmless: loadCatalogue returns at once when
  // one is on its way.
  useEffect(() => {
    if (catalogue.pathListState !== StateType.success) catalogue.loadCatalogue();
  }, [catalogue]);

  // Success does not promise any paths: the controller also reports it when only categories came
  // back, and the list is then empty.
  const success = catalogue.pathListState === StateType.success;
  // loadCatalogue is an arrow property bound to its controller, which is why it can be handed over
  // as `retry` without a wrapper.
  return (
    <View style={styles.page}>
      <PageHeader title="热门路径" />
      <View style={styles.body}>
        {success ? (
          <FlatList
            data={catalogue.paths}
            keyExtractor={(item, i) => `${item.id ?? 'x'}-${i}`}
            renderItem={({ item }) => <PathCard path={item} screenWidth={width} />}
            contentContainerStyle={styles.list}
            testID="path-list"
          />
        ) : (
          <StateView
            state={catalogue.pathListState}
            retry={catalogue.loadCatalogue}
            decoration={styles.stateBox}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The card hides its overflow so that the picture's top corners follow the rounded border. In the
 * foot, `cardInfo` takes the width the button leaves, and a long name shrinks within it to keep
 * the Hot label in view.
 */
const makeStyles = defineStyles(({ colors, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  list: { paddingVertical: 10 },
  stateBox: { backgroundColor: colors.background },
  card: {
    marginHorizontal: 20,
    marginVertical: 8,
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 10,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.75 },
  cardFoot: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardInfo: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
  gap: { marginTop: 6 },
  counts: { marginTop: 6, fontSize: 12, color: colors.textHint },
  more: {
    marginLeft: 10,
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.accent,
    justifyContent: 'center',
  },
  moreText: { fontSize: 13, color: colors.accent },
}));
