/*
 * Shows today's challenge in a panel over a background that covers the window. The page asks the
 * shared DailyChallengeController to load once it has mounted, and two views follow the result
 * under separate update ids: one draws the panel on success, the other covers loading and failure.
 * They read the same todayState and never draw together, and an empty result leaves both blank.
 * Starting the challenge hands it to openChallenge, the same route the challenge cards use.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useUpdate } from '../../core/controller';
import { useSharedController } from '../../core/registry';
import { tr } from '../../core/texts';
import { LoginStore } from '../../service/loginStore';
import { FilledButton } from '../../views/FilledButton';
import { NetworkImage } from '../../views/NetworkImage';
import { PageHeader } from '../../views/PageHeader';
import { StarRating } from '../../views/StarRating';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { challengeErrorImage, openChallenge } from './ChallengeCard';
import { CalendarButton } from './challengeViews';
import {
  DAILY_CONTENT_VIEW,
  DAILY_STATE_VIEW,
  DailyChallengeController,
  todayPanelSize,
} from './dailyChallengeController';

/**
 * One of these stands behind the remote background, both while it loads and if it fails.
 */
const backgrounds = [
  require('../../../assets/images/daily_default_bg_1.png'),
  require('../../../assets/images/daily_default_bg_2.png'),
];
/**
 * Used inside the panel when the load succeeds but the challenge has no id.
 */
const foregrounds = [
  require('../../../assets/images/daily_default_fg_1.png'),
  require('../../../assets/images/daily_default_fg_2.png'),
  require('../../../assets/images/daily_default_fg_3.png'),
];

/** One of `pictures`, drawn at random when the view is created. */
function useRandomPicture(pictures: number[]): number {
  // Kept in state so that the draw happens once per mounted view; drawing during each render would
  // make the picture jump at every update. Math.random stays below 1, so with three pictures 0.99
  // gives floor(2.97) = 2, the last valid index. An empty list would yield undefined.
  const [index] = useState(() => Math.floor(Math.random() * pictures.length));
  return pictures[index];
}

/**
 * Takes the remote address from LoginStore at render time without subscribing to it, so a changed
 * address appears with the next redraw. The same local picture serves as placeholder and fallback,
 * so a failed download causes no switch to another one.
 */
function Background() {
  const styles = useThemedStyles(makeStyles);
  // The size follows the window, so a rotation or resize stretches the picture again. It is
  // absolutely positioned and takes no room from the header and body.
  const { width, height } = useWindowDimensions();
  const local = useRandomPicture(backgrounds);
  return (
    <NetworkImage
      uri={LoginStore.dailyBackground}
      style={[styles.background, { width, height }]}
      contentFit="fill"
      placeholder={local}
      fallback={local}
      testID="daily-background"
    />
  );
}

/**
 * Fills the whole panel, stretched to its size, in place of the picture, texts and start button.
 */
function DefaultForeground() {
  const styles = useThemedStyles(makeStyles);
  const picture = useRandomPicture(foregrounds);
  return (
    <Image
      source={picture}
      style={styles.foreground}
      resizeMode="stretch"
      testID="daily-default-foreground"
    />
  );
}

/**
 * Draws the panel for a successful load and nothing in other states. Within success, the id
 * decides: with one, the challenge and its start button; without one, a default picture and no
 * button, as there would be nothing to open.
 */
function ContentView({ daily }: { daily: DailyChallengeController }) {
  const styles = useThemedStyles(makeStyles);
  // This hook and the one below it stand before the early return on purpose: React needs the same
  // hooks in the same order at every render, and todayState changes between renders.
  useUpdate(daily, DAILY_CONTENT_VIEW);
  const { width } = useWindowDimensions();
  if (daily.todayState !== StateType.success) return null;
  // Both heights derive from the window width, so the panel has its final size before any picture
  // has arrived and does not shift when one does.
  const { panelHeight, pictureHeight } = todayPanelSize(width);
  const today = daily.today;
  return (
    <View style={[styles.panel, { height: panelHeight }]} testID="daily-panel">
      {today.id === undefined ? (
        <DefaultForeground />
      ) : (
        <View style={styles.column}>
          <NetworkImage
            uri={today.topicIcon ?? ''}
            style={{ width: '100%', height: pictureHeight, borderRadius: 8 }}
            contentFit="fill"
            fallback={challengeErrorImage}
          />
          <View style={styles.info}>
            <View style={styles.texts}>
              <Text style={styles.category} numberOfLines={1}>
                {today.category ?? ''}
              </Text>
              <Text style={styles.name} numberOfLines={1}>
                {today.topicName ?? ''}
              </Text>
              <View style={styles.descBox}>
                <Text style={styles.desc} numberOfLines={2} ellipsizeMode="tail">
                  {today.topicDesc ?? ''}
                </Text>
              </View>
              <View pointerEvents="none">
                <StarRating rating={today.difficulty ?? 0} size={12} testID="daily-stars" />
              </View>
            </View>
            <FilledButton
              text={tr('start_challenge')}
              width={90}
              height={40}
              radius={20}
              fontSize={15}
              style={styles.start}
              onTap={() => void openChallenge(today)}
              testID="daily-start"
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The counterpart of ContentView: success belongs to the panel and empty to the bare background,
 * so what remains, such as loading or an error, is shown here with a retry.
 */
function TodayStateView({ daily }: { daily: DailyChallengeController }) {
  useUpdate(daily, DAILY_STATE_VIEW);
  // No challenge today: only the background shows.
  if (daily.todayState === StateType.empty || daily.todayState === StateType.success) return null;
  // Laid over the whole body instead of following the content, so the 90 margin above the panel
  // does not push the message down.
  return (
    <View style={StyleSheet.absoluteFill}>
      <StateView state={daily.todayState} retry={daily.loadTodayChallenge} />
    </View>
  );
}

/** Today's challenge on a full-screen background. */
export default function TodayChallengePage() {
  const styles = useThemedStyles(makeStyles);
  const daily = useSharedController(
    DailyChallengeController.kind,
    () => new DailyChallengeController(),
  );
  // As on the calendar page, loading waits one frame after mounting, and the cleanup drops the
  // pending frame if the page closes first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => daily.loadTodayChallenge());
    return () => cancelAnimationFrame(frame);
  }, [daily]);
  // Order matters here: the background comes first, so the transparent header and the body are
  // painted over it.
  return (
    <View style={styles.page}>
      <Background />
      <PageHeader
        title={tr('today_challenge')}
        backgroundColor="transparent"
        actions={<CalendarButton />}
      />
      <View style={styles.body}>
        <View style={styles.content}>
          <ContentView daily={daily} />
        </View>
        <TodayStateView daily={daily} />
      </View>
    </View>
  );
}

/**
 * `descBox` is 32 high, exactly two description lines of 16, so the stars below keep their place
 * when the text takes one line or none. `start` is positioned absolutely inside `info`, so the
 * button does not add to the height of the text column.
 */
const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface, overflow: 'hidden' },
  background: { position: 'absolute', left: 0, top: 0 },
  body: { flex: 1 },
  content: { marginTop: 90, marginHorizontal: 20 },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 12,
    overflow: 'hidden',
  },
  foreground: { width: '100%', height: '100%' },
  column: { flex: 1, padding: 10 },
  info: { flex: 1, marginTop: 8 },
  texts: { marginRight: 50 },
  category: { fontSize: 12, lineHeight: 16, color: colors.textHint },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.text },
  descBox: { height: 32, marginTop: 2 },
  desc: { fontSize: 11, lineHeight: 16, color: colors.textHint },
  start: { position: 'absolute', right: 0, top: 60 },
}));
