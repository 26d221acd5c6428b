/*
 * Offers the button that opens the clock-in calendar route; its 40 × 40 box takes touches up to 8
 * beyond its edges, and the promise of the navigation is not awaited.
 */
import { Pressable, StyleSheet } from 'react-native';

import IcCalendar from '../../../assets/images/ic_calendar.svg';
import { open } from '../../core/navigation';

/** The calendar picture at the right of the challenge headers. */
export function CalendarButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="打卡日历"
      onPress={() => void open('/home/challenge/calendar')}
      hitSlop={8}
      style={styles.calendar}
      testID="open-calendar"
    >
      <IcCalendar width={26} height={26} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  calendar: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
