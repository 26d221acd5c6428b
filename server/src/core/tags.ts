// Names of kept answers and values (core/answers.ts). An answer is kept under its name; the
// repository function whose write changes what it shows drops that name. Several areas' writes
// change the same answers (a finished challenge changes the learner's stats), so the names live
// here rather than in any one area.

/** The course tab: banners (one follows the day's challenge) and the first recommendations. */
export const COURSE_PAGE_ANSWERS = 'course-page';
/** The whole catalogue. */
export const CATEGORY_ANSWERS = 'category';
/** Kept star-list answers; a toggle drops the learner's own. */
export const STAR_ANSWERS = 'stars';
/** Kept course details, per course and learner. */
export const COURSE_DETAIL_ANSWERS = 'course-detail';
/** Kept answers and counts of the learner's courses and totals. */
export const MY_COURSE_ANSWERS = 'my-courses';
export const STATS_ANSWERS = 'stats';

export const DAILY_HOME_ANSWERS = 'daily-home';
/** Kept list pages; each carries participation counts, so any finished challenge drops them all. */
export const DAILY_LIST_ANSWERS = 'daily-list';
/** Kept totals and page ends of the challenge lists. */
export const DAILY_COUNTS = 'daily-count';
export const DAILY_CURSORS = 'daily-cursor';
/** Each learner's clock-in days. */
export const CLOCK_ANSWERS = 'clock';
/** Everything kept that shows challenges; cleared whenever the schedule grows. */
export const DAILY_ANSWERS = [
  DAILY_HOME_ANSWERS,
  DAILY_LIST_ANSWERS,
  DAILY_COUNTS,
  DAILY_CURSORS,
  COURSE_PAGE_ANSWERS,
];

/** Referral records arrive only with the seed; nothing writes them while the server runs. */
export const REFERRAL_ANSWERS = 'referrals';

/*
 * What is read from the content tables is kept in the answer cache's value store under names of
 * its own: dropping them goes through the database, so an import noticed by one instance drops
 * them on every instance.
 */
export const CATALOGUE_SNAPSHOT = 'content-catalogue';
export const COURSE_PARTS_SNAPSHOT = 'content-course';
export const TOPIC_INDEX_SNAPSHOT = 'content-topics';
/** The snapshots above: what a content import drops. */
export const CONTENT_SNAPSHOTS = [CATALOGUE_SNAPSHOT, COURSE_PARTS_SNAPSHOT, TOPIC_INDEX_SNAPSHOT];

/** Every kept answer and snapshot built from the content tables. */
export const CONTENT_ANSWERS = [
  ...CONTENT_SNAPSHOTS,
  COURSE_PAGE_ANSWERS,
  CATEGORY_ANSWERS,
  STAR_ANSWERS,
  COURSE_DETAIL_ANSWERS,
  MY_COURSE_ANSWERS,
  STATS_ANSWERS,
  ...DAILY_ANSWERS,
];
