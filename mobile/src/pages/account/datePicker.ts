// The range and the wheels of the birth-date picker: 1900-01-01 up to today.

export interface DateParts {
  year: number;
  month: number; // 1..12
  day: number;
}

export const FIRST_YEAR = 1900;

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function partsOf(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The months and days on offer for `parts`, never past `today`. */
export function limitsFor(parts: Pick<DateParts, 'year' | 'month'>, today: DateParts) {
  const months = parts.year === today.year ? today.month : 12;
  const month = Math.min(parts.month, months);
  const lastDay = daysInMonth(parts.year, month);
  const days =
    parts.year === today.year && month === today.month ? Math.min(today.day, lastDay) : lastDay;
  return { months, days };
}

/** Moves `parts` inside the range, keeping what fits. */
export function clampDate(parts: DateParts, today: DateParts): DateParts {
  const year = Math.max(FIRST_YEAR, Math.min(today.year, parts.year));
  const { months } = limitsFor({ year, month: parts.month }, today);
  const month = Math.max(1, Math.min(months, parts.month));
  const { days } = limitsFor({ year, month }, today);
  return { year, month, day: Math.max(1, Math.min(days, parts.day)) };
}

export function toDate(parts: DateParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day);
}
