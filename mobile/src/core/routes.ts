// The arguments pages are opened with. The route table (app/routeTable.tsx) names every route and
// the argument its page takes; it fills in `RouteArgs` below by declaration merging, so that the
// navigation facade and the pages know both without importing the table.

/** Argument shape per route name; `undefined` means the page takes none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table
export interface RouteArgs {}

export type RouteNameValue = keyof RouteArgs;

/** A course record as passed between the learning-path pages (decoded by the learn pages). */
export type CourseRecordArg = Record<string, unknown>;

/**
 * The category page takes an array of these. Both fields are required here, while a decoded
 * `ChallengeCategoryEntry` may lack either, so gaps must be settled before navigating.
 */
export interface ChallengeCategoryArg {
  name: string;
  id: number;
}

/**
 * Checking `type` narrows the union: `topicId` exists only on 'topic' and `url` only on 'web'.
 * Everything except `type` is optional, so the page must cope with, say, a 'web' argument that has
 * no `url`. The other web route, '/web/service/h5', takes a plain number instead.
 */
export type H5PageArgs =
  | { type: 'topic'; name?: string; id?: number; icon?: string; topicId?: number }
  | { type: 'challenge'; name?: string; id?: number; icon?: string }
  | { type: 'web'; name?: string; url?: string };

/**
 * An empty object is a valid argument, since no field is required.
 */
export interface FeedbackArg {
  id?: number;
  /**
   * `type` and `page` are closed sets, so a misspelled value fails type checking, but they are
   * independent: the compiler accepts 'app' together with 'h5_do_topic_view'.
   */
  type?: 'app' | 'topic';
  page?: 'user_setting_view' | 'h5_do_topic_view';
}
