// Every route name of the application and the argument each page takes.

export const RouteName = {
  placeholder: '/',
  splash: '/splash',
  home: '/home',
  courseAll: '/home/course/all',
  courseInfo: '/home/course/info',
  pathInfo: '/home/path/info',
  pathAll: '/home/path/all',
  pathCourse: '/home/path/course',
  challengeCalendar: '/home/challenge/calendar',
  challengeCategory: '/home/challenge/category',
  challengeHistory: '/home/challenge/history',
  challengeDaily: '/home/challenge/daily',
  webService: '/web/service/h5',
  webTopic: '/web/topic/do/h5',
  myCourseList: '/home/my/course/list',
  myStarList: '/home/my/star/list',
  myMessageList: '/home/my/message/list',
  setting: '/home/my/setting',
  settingAbout: '/home/my/setting/about',
  accountBind: '/home/my/setting/account/bind',
  genderEdit: '/home/my/setting/account/gender/edit',
  nicknameEdit: '/home/my/setting/account/nickname/edit',
  signEdit: '/home/my/setting/account/sign/edit',
  feedback: '/home/my/setting/feedback',
  spread: '/home/my/setting/account/spread',
  settingPwdUpdate: '/home/my/setting/account/pwd/update',
  login: '/auth/login',
  bindingPhone: '/auth/binding/phone',
  pwdFindBack: '/auth/pwd/find_back',
  pwdReset: '/auth/pwd/reset',
  pwdUpdate: '/auth/pwd/update',
  ageSet: '/auth/age/set',
} as const;

/**
 * Union of the path strings themselves, such as '/splash', not of keys like `splash`; `as const`
 * keeps each one literal, and without it this would widen to `string`. A path added to `RouteName`
 * joins by itself, but `RouteArgs` is a separate list and needs its own entry.
 */
export type RouteNameValue = (typeof RouteName)[keyof typeof RouteName];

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

/** Argument shape per route name; `undefined` means the page takes none. */
export interface RouteArgs {
  '/': undefined;
  '/splash': undefined;
  '/home': undefined;
  '/home/course/all': undefined;
  '/home/course/info': number;
  '/home/path/info': number;
  '/home/path/all': undefined;
  '/home/path/course': { name?: string; course?: CourseRecordArg[] };
  '/home/challenge/calendar': undefined;
  '/home/challenge/category': ChallengeCategoryArg[];
  '/home/challenge/history': undefined;
  '/home/challenge/daily': undefined;
  '/web/service/h5': number;
  '/web/topic/do/h5': H5PageArgs;
  '/home/my/course/list': undefined;
  '/home/my/star/list': undefined;
  '/home/my/message/list': undefined;
  '/home/my/setting': undefined;
  '/home/my/setting/about': undefined;
  '/home/my/setting/account/bind': number;
  '/home/my/setting/account/gender/edit': undefined;
  '/home/my/setting/account/nickname/edit': undefined;
  '/home/my/setting/account/sign/edit': undefined;
  '/home/my/setting/feedback': FeedbackArg;
  '/home/my/setting/account/spread': undefined;
  '/home/my/setting/account/pwd/update': number;
  '/auth/login': string | undefined;
  '/auth/binding/phone': Record<string, unknown> | undefined;
  '/auth/pwd/find_back': undefined;
  '/auth/pwd/reset': { account: string; code: string };
  '/auth/pwd/update': number;
  '/auth/age/set': undefined;
}
