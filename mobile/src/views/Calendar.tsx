import { useCallback, useMemo, useState } from 'react';
import { PanResponder, Pressable, Text, type TextStyle, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { headingProps, pressedProps } from './a11y';
import { defineStyles, useThemedStyles, useTheme } from './ThemeProvider';

// A month calendar: one month at a time between two days, arrows and horizontal swipes to
// change the month, days outside the range disabled, and per-day markers.

/** The day of `date` at midnight, local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export function isDayEnabled(day: Date, firstDay: Date, lastDay: Date): boolean {
  const t = startOfDay(day).getTime();
  return t >= startOfDay(firstDay).getTime() && t <= startOfDay(lastDay).getTime();
}

/**
 * The weeks of a month as rows of seven cells starting on `startingDayOfWeek` (0 Sunday);
 * cells of the neighbouring months are null.
 */
export function monthWeeks(year: number, month: number, startingDayOfWeek = 0): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const lead = (first.getDay() - startingDayOfWeek + 7) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d += 1) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** A date of each weekday column, in column order. */
export function weekdayColumns(startingDayOfWeek = 0): Date[] {
  // 7 January 2024 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 7 + ((startingDayOfWeek + i) % 7)));
}

/** The month after moving `step` months from `shown`, or null when it lies outside the range. */
export function stepMonth(shown: Date, step: number, firstDay: Date, lastDay: Date): Date | null {
  const target = new Date(shown.getFullYear(), shown.getMonth() + step, 1);
  const i = monthIndex(target);
  if (i < monthIndex(firstDay) || i > monthIndex(lastDay)) return null;
  return target;
}

function clampMonth(day: Date, firstDay: Date, lastDay: Date): Date {
  const i = Math.min(Math.max(monthIndex(day), monthIndex(firstDay)), monthIndex(lastDay));
  return new Date(Math.floor(i / 12), i % 12, 1);
}

const SWIPE_DISTANCE = 40;

function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 16 && Math.abs(dx) > Math.abs(dy) * 1.5;
}

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export interface CalendarProps {
  firstDay: Date;
  lastDay: Date;
  /** The month shown follows this day; it is also the selected day. */
  focusedDay: Date;
  /** Drawn like the selected day; default the current day. */
  today?: Date;
  startingDayOfWeek?: number;
  weekdayLabel: (day: Date) => string;
  headerTitle: (month: Date) => string;
  /** Events of a day; a day with any shows one marker. */
  eventLoader?: (day: Date) => readonly unknown[];
  onDaySelected?: (day: Date) => void;
  /** The first day of the month now shown, after an arrow or a swipe. */
  onPageChanged?: (month: Date) => void;
  testID?: string;
}

function Arrow({
  direction,
  enabled,
  onPress,
}: {
  direction: -1 | 1;
  enabled: boolean;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const label = direction < 0 ? '上个月' : '下个月';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.arrow, !enabled && styles.arrowOff]}
    >
      <Svg width={18} height={18} viewBox="0 0 20 20">
        <Path
          d={direction < 0 ? 'M12.5 4.5L7 10l5.5 5.5' : 'M7.5 4.5L13 10l-5.5 5.5'}
          fill="none"
          stroke={colors.text}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </Pressable>
  );
}

export function Calendar({
  firstDay,
  lastDay,
  focusedDay,
  today = new Date(),
  startingDayOfWeek = 0,
  weekdayLabel,
  headerTitle,
  eventLoader,
  onDaySelected,
  onPageChanged,
  testID = 'calendar',
}: CalendarProps) {
  const styles = useThemedStyles(makeStyles);
  const focusedTime = startOfDay(focusedDay).getTime();
  // The month paged to with the arrows or a swipe, for as long as the focused day stays the same;
  // a new focused day brings its own month back.
  const [paged, setPaged] = useState<{ focus: number; month: Date } | null>(null);
  const shown =
    paged !== null && paged.focus === focusedTime
      ? paged.month
      : clampMonth(focusedDay, firstDay, lastDay);

  const shownTime = shown.getTime();
  const firstTime = startOfDay(firstDay).getTime();
  const lastTime = startOfDay(lastDay).getTime();
  const go = useCallback(
    (step: number) => {
      const next = stepMonth(new Date(shownTime), step, new Date(firstTime), new Date(lastTime));
      if (!next) return;
      setPaged({ focus: focusedTime, month: next });
      onPageChanged?.(next);
    },
    [shownTime, firstTime, lastTime, focusedTime, onPageChanged],
  );

  // Rebuilt with the month shown, so a swipe always steps from the month on screen.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => isHorizontalSwipe(g.dx, g.dy),
        onMoveShouldSetPanResponderCapture: (_, g) => isHorizontalSwipe(g.dx, g.dy),
        // Once horizontal, the swipe is the calendar's: neither a scroll nor a text selection
        // the mouse drags open on the way ends it.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_, g) => {
          if (g.dx <= -SWIPE_DISTANCE) go(1);
          else if (g.dx >= SWIPE_DISTANCE) go(-1);
        },
      }),
    [go],
  );

  const weeks = monthWeeks(shown.getFullYear(), shown.getMonth(), startingDayOfWeek);
  const columns = weekdayColumns(startingDayOfWeek);

  return (
    <View testID={testID} style={unselectable} {...pan.panHandlers}>
      <View style={styles.header}>
        <Arrow
          direction={-1}
          enabled={stepMonth(shown, -1, firstDay, lastDay) !== null}
          onPress={() => go(-1)}
        />
        <Text style={styles.title} {...headingProps(2)} testID={`${testID}-title`}>
          {headerTitle(shown)}
        </Text>
        <Arrow
          direction={1}
          enabled={stepMonth(shown, 1, firstDay, lastDay) !== null}
          onPress={() => go(1)}
        />
      </View>
      <View style={styles.week}>
        {columns.map((d) => (
          <Text key={d.getDay()} style={styles.weekday}>
            {weekdayLabel(d)}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            if (!day) return <View key={i} style={styles.cell} testID={`${testID}-blank`} />;
            const enabled = isDayEnabled(day, firstDay, lastDay);
            const selected = isSameDay(day, focusedDay);
            const circled = selected || isSameDay(day, today);
            const marked = (eventLoader?.(day).length ?? 0) > 0;
            const key = dayKey(day);
            return (
              <Pressable
                key={i}
                // A day that cannot be chosen lets the pointer through to the grid: browsers send
                // a disabled button no mouse events, so a swipe starting or ending there would be lost.
                style={[styles.cell, !enabled && styles.passThrough]}
                disabled={!enabled}
                onPress={() => onDaySelected?.(day)}
                accessibilityRole="button"
                accessibilityLabel={`${day.getMonth() + 1}月${day.getDate()}日${marked ? '，已打卡' : ''}`}
                aria-disabled={!enabled}
                {...pressedProps(selected)}
                testID={`${testID}-day-${key}`}
              >
                <View style={[styles.circle, circled && styles.circled]}>
                  <Text
                    style={[
                      styles.number,
                      !enabled && styles.numberOff,
                      circled && styles.numberOn,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </View>
                <View
                  style={[styles.dot, marked && styles.dotOn]}
                  testID={marked ? `${testID}-tick-${key}` : undefined}
                />
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

// A drag over the grid pages the month; it selects nothing (in a browser a selection left behind
// would turn the next swipe into a drag of that selection).
const unselectable: TextStyle = { userSelect: 'none' };

const makeStyles = defineStyles(({ colors, dark }) => ({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 48 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text, minWidth: 80, textAlign: 'center' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  arrowOff: { opacity: 0.25 },
  week: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    textAlign: 'center',
    fontSize: 13,
    color: colors.textHint,
    paddingVertical: 8,
  },
  cell: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 3 },
  passThrough: { pointerEvents: 'none' },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circled: { backgroundColor: colors.accent },
  number: { fontSize: 13, color: dark ? colors.textSecondary : '#555555' },
  numberOff: { color: dark ? '#5C5C5C' : '#CCCCCC' },
  numberOn: { color: colors.onAccent, fontWeight: '600' },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 3 },
  dotOn: { backgroundColor: colors.accent },
}));
