import { formatDate } from '../../core/texts';

// How the clock-in calendar is set up: its range and its labels.

/** The first day the calendar reaches. */
export const CALENDAR_FIRST_DAY = new Date(2021, 11, 1);

const ENGLISH_WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const WEEKDAY_LABEL: Record<string, string> = {
  Monday: '一',
  Tuesday: '二',
  Wednesday: '三',
  Thursday: '四',
  Friday: '五',
  Saturday: '六',
  Sunday: '日',
};

/** The English name of the day's weekday. */
export function englishWeekday(day: Date): string {
  return ENGLISH_WEEKDAYS[day.getDay()];
}

/** One Chinese character per weekday, looked up by the English weekday name. */
export function weekdayLabel(day: Date): string {
  return WEEKDAY_LABEL[englishWeekday(day)] ?? '';
}

export const monthTitle = (month: Date): string => formatDate(month, 'MM月');
export const yearLabel = (day: Date): string => formatDate(day, 'yyyy年');
export const dayHeading = (day: Date): string => formatDate(day, 'MM.dd');
