import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showDialog } from '../../core/overlay';
import { defineStyles, useThemedStyles } from '../../views/ThemeProvider';
import { FIRST_YEAR, type DateParts, clampDate, limitsFor, partsOf, toDate } from './datePicker';
import { WheelColumn } from './WheelColumn';

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3. A `to` below `from` gives an empty list.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

function DateSheet({ initial, close }: { initial: DateParts; close: (date?: Date) => void }) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const today = useMemo(() => partsOf(new Date()), []);
  const [value, setValue] = useState(() => clampDate(initial, today));
  const { months, days } = limitsFor(value, today);
  const years = useMemo(() => range(FIRST_YEAR, today.year), [today.year]);
  const set = (patch: Partial<DateParts>) => setValue((v) => clampDate({ ...v, ...patch }, today));
  return (
    <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]} testID="date-picker">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          onPress={() => close()}
          hitSlop={8}
          style={styles.barButton}
        >
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title}>选择日期</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => close(toDate(value))}
          hitSlop={8}
          style={styles.barButton}
        >
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <WheelColumn
          label="年"
          testID="wheel-year"
          items={useMemo(() => years.map((y) => `${y}年`), [years])}
          index={value.year - FIRST_YEAR}
          onChange={(i) => set({ year: FIRST_YEAR + i })}
        />
        <WheelColumn
          label="月"
          testID="wheel-month"
          items={useMemo(() => range(1, months).map((m) => `${m}月`), [months])}
          index={value.month - 1}
          onChange={(i) => set({ month: i + 1 })}
        />
        <WheelColumn
          label="日"
          testID="wheel-day"
          items={useMemo(() => range(1, days).map((d) => `${d}日`), [days])}
          index={value.day - 1}
          onChange={(i) => set({ day: i + 1 })}
        />
      </View>
    </View>
  );
}

/** The birth-date picker in a bottom sheet; the chosen date, or undefined when cancelled. */
export function pickDate(initial: Date = new Date()): Promise<Date | undefined> {
  // `initial` only seeds the sheet's first state. The cancel button calls `close` without an
  // argument, which is where the undefined answer comes from.
  return showDialog<Date>((close) => <DateSheet initial={partsOf(initial)} close={close} />, {
    name: 'date-picker',
    label: '选择出生日期',
    position: 'bottom',
  });
}

const makeStyles = defineStyles(({ colors }) => ({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    width: '100%',
  },
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  barButton: { paddingHorizontal: 18, height: 50, justifyContent: 'center' },
  title: { fontSize: 16, color: colors.text, fontWeight: '600' },
  cancel: { fontSize: 15, color: colors.textSecondary },
  confirm: { fontSize: 15, color: colors.accent, fontWeight: '600' },
  wheels: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8 },
}));
