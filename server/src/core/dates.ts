/** Local calendar date as "yyyy-MM-dd". */
export function localDate(d: Date): string {
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function localDateTime(d: Date): string {
  const h = String(d.getHours()).padStart(2, '0');
  const mi = String(d.getMinutes()).padStart(2, '0');
  const s = String(d.getSeconds()).padStart(2, '0');
  return `${localDate(d)} ${h}:${mi}:${s}`;
}

/** The local date `days` after the given "yyyy-MM-dd" date (negative: before). */
export function shiftDate(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + days, 12));
}

/** True for a real calendar date written "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return shiftDate(text, 0) === text;
}
