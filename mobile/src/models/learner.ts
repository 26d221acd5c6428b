import { type Decoded, int, num, record, str } from './decode';

/** "/auth/app/stats". */
export const decodeLearnerStats = record({ completeDailyNum: int, completeCourseNum: int });
export type LearnerStats = Decoded<typeof decodeLearnerStats>;

/** One studied course of "/auth/app/course/stats". */
export const decodeCourseProgressRecord = record({
  id: int,
  node_name: str,
  node_icon: str,
  progress: num,
});
export type CourseProgressRecord = Decoded<typeof decodeCourseProgressRecord>;

/** Large counts: absent shows "-", above 999 shows 999. */
export function formatCount(value: number | undefined | null): string {
  if (value === undefined || value === null) return '-';
  return String(Math.min(999, value));
}

/** Progress bar fraction (0..1) and its label: 45.7 gives "45%"; absent counts as 0. */
export function progressParts(progress: number | undefined): { fraction: number; label: string } {
  const value = progress ?? 0;
  return { fraction: Math.max(0, Math.min(1, value / 100)), label: `${Math.trunc(value)}%` };
}
