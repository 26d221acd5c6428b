/*
 * Shows a month calendar above the list of challenges for the chosen day, both fed by one shared
 * DailyChallengeController. The page starts the two loads after mounting; from then on each half
 * redraws on its own update id, CALENDAR or CALENDAR_LIST. Choosing a day goes straight from the
 * calendar to the controller, while turning a month comes back to the page, which keeps the year
 * of the visible month in local state. Returning from a challenge refreshes the day's list.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { useUpdate } from '../../core/controller';
import { useSharedController } from '../../core/registry';
import { Calendar } from '../../views/Calendar';
import { PageHeader } from '../../views/PageHeader';
import { StateType } from '../../views/stateType';
import { StateView } from '../../views/StateView';
import { headingProps } from '../../views/a11y';
import { usePageTitleRef } from '../../views/pageTitle';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { ChallengeCard } from './ChallengeCard';
import {
  CALENDAR_FIRST_DAY,
  dayHeading,
  monthTitle,
  weekdayLabel,
  yearLabel,
} from './calendarSetup';
import { CALENDAR, CALENDAR_LIST, DailyChallengeController } from './dailyChallengeController';

const noDailyImage = require('../../../assets/images/ic_no_daily.png');

/**
 * Memoised so that a new year label in the page does not rebuild the calendar. That works while
 * both props keep their identity, which is why the page wraps onPageChanged in useCallback; an
 * inline function there would redraw this region at every month turn that changes the year.
 */
const CalendarRegion = memo(function CalendarRegion({
  daily,
  onPageChanged,
}: {
  daily: DailyChallengeController;
  onPageChanged: (month: Date) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(daily, CALENDAR);
  // The range ends today, as of this build of the region.
  const today = new Date();
  return (
    <View style={styles.panel}>
      <Calendar
        firstDay={CALENDAR_FIRST_DAY}
        lastDay={today}
        today={today}
        focusedDay={daily.focusedDay}
        startingDayOfWeek={0}
        weekdayLabel={weekdayLabel}
        headerTitle={monthTitle}
        eventLoader={daily.dayEvents}
        onDaySelected={daily.chooseDay}
        onPageChanged={onPageChanged}
      />
    </View>
  );
});

/**
 * Shows one of three bodies under the day's heading: the state view with a retry, the cards, or
 * the picture for a day without challenges. The heading stands outside that choice, so it stays
 * visible while the list loads or after it fails.
 */
const DayList = memo(function DayList({ daily }: { daily: DailyChallengeController }) {
  const styles = useThemedStyles(makeStyles);
  useUpdate(daily, CALENDAR_LIST);
  const page = daily.dayPage;
  const records = page?.records ?? [];
  let body;
  // A success without a page is sent to the state view as well, so the picture for an empty day
  // appears only once a page has really been received.
  if (daily.dayListState !== StateType.success || page === undefined) {
    body = (
      <StateView
        state={daily.dayListState}
        height={220}
        retry={daily.retryDayList}
        testID="day-list-state"
      />
    );
  } else if (records.length > 0) {
    // The index keeps keys distinct when ids repeat or are absent: two records with id 7 at places
    // 0 and 1 become "7-0" and "7-1", and one without an id at place 2 becomes "x-2".
    body = records.map((challenge, index) => (
      <ChallengeCard
        key={`${challenge.id ?? 'x'}-${index}`}
        challenge={challenge}
        onReturn={daily.refreshDayList}
      />
    ));
  } else {
    body = (
      <Image
        source={noDailyImage}
        style={styles.noDaily}
        resizeMode="contain"
        accessibilityLabel="这一天没有挑战"
        testID="day-list-none"
      />
    );
  }
  return (
    <View style={styles.dayList} testID="day-list">
      <Text style={styles.dayHeading} {...headingProps(2)} testID="day-list-heading">
        {dayHeading(daily.focusedDay)}
      </Text>
      {body}
    </View>
  );
});

/** The clock-in calendar and the challenges of the chosen day. */
export default function CalendarPage() {
  const styles = useThemedStyles(makeStyles);
  // Uses the same kind and factory as TodayChallengePage, so both pages ask the registry for the
  // same sort of controller.
  const daily = useSharedController(
    DailyChallengeController.kind,
    () => new DailyChallengeController(),
  );
  // The initialiser runs at mount only. After that the year follows the month being shown, not the
  // chosen day, so turning from December to January changes it before a day is picked.
  const [year, setYear] = useState(() => yearLabel(daily.focusedDay));
  const onPageChanged = useCallback((month: Date) => setYear(yearLabel(month)), []);
  const titleRef = usePageTitleRef();

  // The loads wait for the next animation frame, which lets the page mount before they begin. The
  // cleanup cancels a frame that has not run yet, so a page closed at once starts no requests.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      daily.loadClockRecord();
      daily.loadDayChallenges(daily.focusedDay);
    });
    return () => cancelAnimationFrame(frame);
  }, [daily]);

  return (
    <View style={styles.page}>
      <PageHeader />
      <View style={styles.yearBand}>
        {/* The page has no header title: its year stands as the title a reader is taken to. */}
        <Text style={styles.year} {...headingProps(1)} ref={titleRef} testID="calendar-year">
          {year}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <CalendarRegion daily={daily} onPageChanged={onPageChanged} />
        <DayList daily={daily} />
      </ScrollView>
    </View>
  );
}

/**
 * `noDaily` stretches across the list at a fixed height of 160; the "contain" resize mode then
 * fits the whole picture inside that box without distorting it.
 */
const makeStyles = defineStyles(({ colors, edged }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  yearBand: { backgroundColor: colors.surface, paddingHorizontal: 20, paddingBottom: 12 },
  year: { fontSize: 26, fontWeight: '700', color: colors.text },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24 },
  panel: {
    backgroundColor: colors.surface,
    ...edged,
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingBottom: 8,
  },
  dayList: { marginTop: 16 },
  dayHeading: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 10 },
  noDaily: { height: 160, width: '100%', alignSelf: 'center' },
}));
