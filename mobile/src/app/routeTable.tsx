/* eslint-disable @typescript-eslint/no-require-imports */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type {
  ChallengeCategoryArg,
  CourseRecordArg,
  FeedbackArg,
  H5PageArgs,
} from '../core/routes';
import { tr } from '../core/texts';
import { bindWord } from '../pages/account/bindForm';
import { servicePageFor } from '../pages/web/servicePages';
import { PlaceholderRoot } from './PlaceholderRoot';
import { SplashPage } from './SplashPage';

// Every page of the app: its route name, the argument it is opened with, its title and where
// its code comes from. The placeholder and the splash belong to the start-up code; every other page comes
// with the page bundle, and its file is evaluated when the page is first drawn (or earlier, while
// the splash shows: see allPages). Adding a page is one entry here and one file.

/**
 * The page's name in the browser's title (what its header says, or what its opener calls it),
 * from the argument it was opened with; empty for the start-up pages.
 */
export type Title = string | ((arg: unknown) => string);

/** Path parameters as a URL gives them back (query parameters included). */
export type LinkParams = Record<string, string | undefined>;

/**
 * The page's address in the browser: a path pattern (`course/:id`) and how its argument is written
 * into the path's parameters and read back. `write` answers null for an argument a URL cannot
 * carry; `read` answers null for parameters that make no argument.
 */
export interface Link<Arg> {
  path: string;
  write?: (arg: Arg) => LinkParams | null;
  read?: (params: LinkParams) => Arg | null;
  /** The page shows a learner's own records: opened signed out, the login page comes instead. */
  signedIn?: boolean;
}

export interface Route<Arg> {
  /** The page's component, for the stack's `getComponent`. */
  getComponent: () => ComponentType;
  title: Title;
  options?: NativeStackNavigationOptions;
  /** Pages without one (arguments no URL can carry) show the home address. */
  link?: Link<Arg>;
  /** Carries the argument's type only; never set. */
  readonly arg?: Arg;
}

/** A route whose page takes `Arg` (none by default). */
function route<Arg = undefined>(
  getComponent: () => ComponentType,
  title: Title,
  options?: NativeStackNavigationOptions,
): Route<Arg> {
  return { getComponent, title, options };
}

/** Gives a route its address; a plain path for a page without argument. */
function at<Arg>(link: Link<Arg> | string, page: Route<Arg>): Route<Arg> {
  return { ...page, link: typeof link === 'string' ? { path: link } : link };
}

function whole(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A plain path of a page that needs a signed-in learner. */
const own = (path: string): Link<undefined> => ({ path, signedIn: true });

/** A page opened with a number: the number is the path's `:id`. */
function byId(path: string, signedIn = false): Link<number> {
  return {
    path: `${path}/:id`,
    signedIn,
    write: (id) => (Number.isSafeInteger(id) && id >= 0 ? { id: String(id) } : null),
    read: (params) => whole(params.id),
  };
}

/** The lesson and challenge pages by their type and id; a web page's address stays in the app. */
const H5_LINK: Link<H5PageArgs> = {
  path: 'lesson/:type/:id',
  write: (arg) => {
    if (arg.type === 'web' || arg.id === undefined) return null;
    const params: LinkParams = { type: arg.type, id: String(arg.id) };
    if (arg.name) params.name = arg.name;
    if (arg.type === 'topic' && arg.topicId !== undefined) params.topicId = String(arg.topicId);
    return params;
  },
  read: (params) => {
    const id = whole(params.id);
    if (id === null) return null;
    const name = params.name || undefined;
    if (params.type === 'challenge') return { type: 'challenge', id, name };
    if (params.type !== 'topic') return null;
    const topicId = whole(params.topicId) ?? undefined;
    return topicId === undefined
      ? { type: 'topic', id, name }
      : { type: 'topic', id, name, topicId };
  },
};

/** The login page by its address alone; one opened with a message keeps it in the app. */
const LOGIN_LINK: Link<string | undefined> = {
  path: 'login',
  write: (arg) => (arg === undefined ? {} : null),
  read: () => undefined,
};

const H5_TITLES: Record<H5PageArgs['type'], string> = {
  topic: '学习页面',
  challenge: '今日挑战',
  web: '网页',
};

function h5Title(arg: unknown): string {
  const args = (arg ?? {}) as Partial<H5PageArgs>;
  if (typeof args.name === 'string' && args.name.trim() !== '') return args.name.trim();
  return (args.type && H5_TITLES[args.type]) || H5_TITLES.web;
}

function pathCoursesTitle(arg: unknown): string {
  const name = (arg as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : '涵盖课程';
}

const passwordTitle = (arg: unknown) => (arg === 1 ? tr('update_password') : tr('set_password'));

// The default transition of every page; these name it.
const SLIDE: NativeStackNavigationOptions = { animation: 'slide_from_right' };

export const RouteTable = {
  '/': route(() => PlaceholderRoot, ''),
  '/splash': route(() => SplashPage, ''),
  '/home': at(
    '',
    route(() => require('./HomePage').HomePage, '首页'),
  ),
  '/home/course/all': at(
    'courses',
    route(
      () => require('../pages/learn/CategoryPage').default,
      () => tr('all_course'),
      SLIDE,
    ),
  ),
  '/home/course/info': at(
    byId('course'),
    route<number>(() => require('../pages/learn/CourseDetailPage').default, '课程详情'),
  ),
  '/home/path/info': at(
    byId('path'),
    route<number>(
      () => require('../pages/learn/PathDetailPage').default,
      () => tr('path_info'),
    ),
  ),
  '/home/path/all': at(
    'paths',
    route(() => require('../pages/learn/PathListPage').default, '热门路径', SLIDE),
  ),
  '/home/path/course': route<{ name?: string; course?: CourseRecordArg[] }>(
    () => require('../pages/learn/PathCoursesPage').default,
    pathCoursesTitle,
  ),
  '/home/challenge/calendar': at(
    'challenge/calendar',
    route(() => require('../pages/challenge/CalendarPage').default, '打卡日历'),
  ),
  '/home/challenge/category': route<ChallengeCategoryArg[]>(
    () => require('../pages/challenge/ChallengeCategoryPage').default,
    '挑战分类',
  ),
  '/home/challenge/history': at(
    'challenge/history',
    route(
      () => require('../pages/challenge/ChallengeHistoryPage').default,
      () => tr('history_challenge'),
    ),
  ),
  '/home/challenge/daily': at(
    'challenge/daily',
    route(
      () => require('../pages/challenge/TodayChallengePage').default,
      () => tr('today_challenge'),
      SLIDE,
    ),
  ),
  '/web/service/h5': at(
    byId('service'),
    route<number>(
      () => require('../pages/web/ServicePage').default,
      (arg) => servicePageFor(arg)?.title ?? '',
    ),
  ),
  '/web/topic/do/h5': at(
    H5_LINK,
    route<H5PageArgs>(() => require('../pages/web/H5TopicPage').default, h5Title),
  ),
  '/home/my/course/list': at(
    own('my/courses'),
    route(
      () => require('../pages/my/MyCourseListPage').default,
      () => tr('my_course'),
    ),
  ),
  '/home/my/star/list': at(
    own('my/stars'),
    route(() => require('../pages/my/MyStarListPage').default, '我的收藏'),
  ),
  '/home/my/message/list': at(
    own('my/messages'),
    route(() => require('../pages/my/MessageListPage').default, '站内信'),
  ),
  '/home/my/setting': at(
    'my/settings',
    route(
      () => require('../pages/account/SettingsPage').default,
      () => tr('setting'),
    ),
  ),
  '/home/my/setting/about': at(
    'my/settings/about',
    route(
      () => require('../pages/my/AboutPage').default,
      () => tr('about'),
    ),
  ),
  '/home/my/setting/account/bind': at(
    byId('my/settings/bind', true),
    route<number>(
      () => require('../pages/account/BindAccountPage').default,
      (arg) => `绑定${bindWord(arg as number | undefined)}`,
    ),
  ),
  '/home/my/setting/account/gender/edit': at(
    own('my/settings/gender'),
    route(
      () => require('../pages/account/GenderEditPage').default,
      () => tr('setup_gender'),
    ),
  ),
  '/home/my/setting/account/nickname/edit': at(
    own('my/settings/nickname'),
    route(
      () => require('../pages/account/NicknameEditPage').default,
      () => tr('update_nickname'),
    ),
  ),
  '/home/my/setting/account/sign/edit': at(
    own('my/settings/sign'),
    route(
      () => require('../pages/account/SignEditPage').default,
      () => tr('update_sign'),
    ),
  ),
  '/home/my/setting/feedback': route<FeedbackArg>(
    () => require('../pages/my/FeedbackPage').default,
    () => tr('feedback'),
  ),
  '/home/my/setting/account/spread': at(
    own('my/settings/spread'),
    route(
      () => require('../pages/my/SpreadRecordsPage').default,
      () => tr('spread_record'),
    ),
  ),
  '/home/my/setting/account/pwd/update': at(
    byId('my/settings/password', true),
    route<number>(() => require('../pages/account/PasswordPage').default, passwordTitle),
  ),
  '/auth/login': at(
    LOGIN_LINK,
    route<string | undefined>(
      () => require('../pages/account/LoginPage').default,
      () => tr('login'),
    ),
  ),
  '/auth/binding/phone': route<Record<string, unknown> | undefined>(
    () => require('../pages/account/PhoneBindingPage').default,
    () => tr('binding_phone'),
  ),
  '/auth/pwd/find_back': at(
    'login/find-back',
    route(
      () => require('../pages/account/FindBackPage').default,
      () => tr('find_back_password'),
    ),
  ),
  '/auth/pwd/reset': route<{ account: string; code: string }>(
    () => require('../pages/account/ResetPasswordPage').default,
    () => tr('reset_password'),
  ),
  '/auth/pwd/update': at(
    byId('password'),
    route<number>(() => require('../pages/account/PasswordPage').default, passwordTitle),
  ),
  '/auth/age/set': at(
    'age',
    route(
      () => require('../pages/account/AgeSetPage').default,
      () => tr('setup_age'),
    ),
  ),
};

type ArgsOf<Table> = { [N in keyof Table]: Table[N] extends Route<infer Arg> ? Arg : never };

// Tells the facade and the pages every route's argument (see core/routes).
declare module '../core/routes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table gives the members
  interface RouteArgs extends ArgsOf<typeof RouteTable> {}
}
