/*
 * Draws the home page's challenge tab from a ChallengeTabState owned by the home host: today's
 * challenge, or a picture in its place, above the past challenges. The tab subscribes to the host
 * under CHALLENGE_TAB and reads the state and data afresh at each redraw, passing them down to the
 * two sections. Whatever may have changed the past list, such as a visit to the history page or to
 * a past challenge, ends in loadChallengeHome, whose result comes back through that same
 * subscription.
 */
import { useDeferredValue } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import IcArrowForward from '../../../assets/images/challenge/ic_arrow_forward.svg';
import { useUpdate } from '../../core/controller';
import type { HomeTabHost } from '../../core/homeTypes';
import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import type { ChallengeHome } from '../../models/challenge';
import { PageHeader } from '../../views/PageHeader';
import { sizedImageUrl } from '../../views/sizedImageUrl';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { headingProps } from '../../views/a11y';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { MessageType, showMessage } from '../../core/toastQueue';
import { ListPicture } from '../../views/ListPicture';
import { ChallengeCard } from './ChallengeCard';
import { CalendarButton } from './challengeViews';
import { CHALLENGE_TAB, type ChallengeTabState, emptyChallengeSize } from './challengeTabState';

/**
 * Serves as both the accessibility label of the empty picture and the message shown on tapping it,
 * so a screen reader and a tap give the same words.
 */
export const NO_CHALLENGE_TODAY = '今日无挑战，明天再来吧';

/**
 * Chooses between today's card and a tappable picture that explains there is none. The picture's
 * size depends on the screen width held by the tab state, not on the image itself.
 */
function TodaySection({ tab, data }: { tab: ChallengeTabState; data: ChallengeHome }) {
  const styles = useThemedStyles(makeStyles);
  const today = data.todayChallenge;
  let body;
  if (!today) {
    // Two sizes come from one screen width: width and height lay the picture out, while cropWidth
    // and cropHeight go into the image URL. Mixing them up would change either the layout or the
    // picture requested.
    const { width, height, cropWidth, cropHeight } = emptyChallengeSize(tab.screenWidth);
    const uri = sizedImageUrl(data.emptyChallengeBg ?? '', cropWidth, cropHeight, undefined, 20);
    body = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={NO_CHALLENGE_TODAY}
        onPress={() => showMessage(NO_CHALLENGE_TODAY, MessageType.WARN)}
        testID="challenge-today-empty"
      >
        {/* The placeholder also stands in when the picture fails. */}
        <ListPicture
          uri={uri}
          style={{ width, height }}
          contentFit="fill"
          testID="challenge-today-empty-picture"
        />
      </Pressable>
    );
  } else {
    // No onReturn is passed here, so closing today's challenge does not reload the tab, unlike
    // closing one of the past cards.
    body = <ChallengeCard challenge={today} />;
  }
  return (
    <View>
      <Text style={styles.heading} {...headingProps(2)}>
        {tr('today_challenge')}
      </Text>
      {body}
    </View>
  );
}

/**
 * Lists the past challenges under a heading with an arrow to the full history. The heading and
 * arrow are drawn even when challengeHistory is missing or empty; the list below is then simply
 * empty.
 */
function PastSection({ tab, data }: { tab: ChallengeTabState; data: ChallengeHome }) {
  // The deferred value is false in the first render after mounting and true in the follow-up, then
  // stays true while the section is mounted. If the tab leaves the success state the section
  // unmounts, so the next success goes through both steps again.
  const styles = useThemedStyles(makeStyles);
  // A page built at a tap paints down to this heading first; the past cards follow in a render
  // React can interrupt.
  const shown = useDeferredValue(true, false);
  // Navigation resolves when the opened page has closed, so the reload runs on the way back and
  // picks up what was done there. Without the await it would run while the history page was still
  // opening.
  const openHistory = async () => {
    await open('/home/challenge/history');
    tab.loadChallengeHome();
  };
  return (
    <View>
      <View style={styles.headingRow}>
        <Text style={[styles.heading, styles.headingInRow]} {...headingProps(2)}>
          {tr('history_challenge')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看全部往期挑战"
          onPress={() => void openHistory()}
          hitSlop={10}
          style={styles.more}
          testID="challenge-history-more"
        >
          <IcArrowForward width={20} height={20} />
        </Pressable>
      </View>
      {(shown ? (data.challengeHistory ?? []) : []).map((challenge, index) => (
        <ChallengeCard
          key={`${challenge.id ?? 'x'}-${index}`}
          challenge={challenge}
          onReturn={tab.loadChallengeHome}
        />
      ))}
    </View>
  );
}

/** The challenge tab of the home page: today's challenge and the past ones. */
export default function ChallengeTab({
  home,
}: {
  home: HomeTabHost<'challenge', ChallengeTabState>;
}) {
  const styles = useThemedStyles(makeStyles);
  // Subscribes to the host rather than to the tab state, because the host is what announces
  // CHALLENGE_TAB. The reads of `home.challenge` and its fields below therefore have to stay
  // inside render.
  useUpdate(home, CHALLENGE_TAB);
  const tab = home.challenge;
  const data = tab.data;
  // The header is drawn in every state. Below it, the content needs both success and data, and in
  // any other state the state view fills the body and offers the reload.
  return (
    <View style={styles.page}>
      <PageHeader title={tr('daily_challenge')} showBack={false} actions={<CalendarButton />} />
      <View style={styles.body}>
        {tab.state === StateType.success && data ? (
          <ScrollView contentContainerStyle={styles.content} testID="challenge-tab-content">
            <TodaySection tab={tab} data={data} />
            <PastSection tab={tab} data={data} />
          </ScrollView>
        ) : null}
        {tab.state !== StateType.success ? (
          <View style={StyleSheet.absoluteFill}>
            <StateView state={tab.state} retry={tab.loadChallengeHome} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `headingRow` carries the 16 and 10 margins itself, and `headingInRow` clears those of the
 * heading inside it; otherwise they would add up and the past section would sit lower than
 * today's. The `more` box is 28 square, which the hitSlop of 10 on each side widens to a 48 by 48
 * touch area.
 */
const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'left',
    marginTop: 16,
    marginBottom: 10,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 10 },
  headingInRow: { flex: 1, marginTop: 0, marginBottom: 0 },
  more: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
}));
