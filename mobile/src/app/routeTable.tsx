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

export interface Route<Arg> {
  /** The page's component, for the stack's `getComponent`. */
  getComponent: () => ComponentType;
  title: Title;
  options?: NativeStackNavigationOptions;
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
  '/home': route(() => require('./HomePage').HomePage, '首页'),
  '/home/course/all': route(
    () => require('../pages/learn/CategoryPage').default,
    () => tr('all_course'),
    SLIDE,
  ),
  '/home/course/info': route<number>(
    () => require('../pages/learn/CourseDetailPage').default,
    '课程详情',
  ),
  '/home/path/info': route<number>(
    () => require('../pages/learn/PathDetailPage').default,
    () => tr('path_info'),
  ),
  '/home/path/all': route(() => require('../pages/learn/PathListPage').default, '热门路径', SLIDE),
  '/home/path/course': route<{ name?: string; course?: CourseRecordArg[] }>(
    () => require('../pages/learn/PathCoursesPage').default,
    pathCoursesTitle,
  ),
  '/home/challenge/calendar': route(
    () => require('../pages/challenge/CalendarPage').default,
    '打卡日历',
  ),
  '/home/challenge/category': route<ChallengeCategoryArg[]>(
    () => require('../pages/challenge/ChallengeCategoryPage').default,
    '挑战分类',
  ),
  '/home/challenge/history': route(
    () => require('../pages/challenge/ChallengeHistoryPage').default,
    () => tr('history_challenge'),
  ),
  '/home/challenge/daily': route(
    () => require('../pages/challenge/TodayChallengePage').default,
    () => tr('today_challenge'),
    SLIDE,
  ),
  '/web/service/h5': route<number>(
    () => require('../pages/web/ServicePage').default,
    (arg) => servicePageFor(arg)?.title ?? '',
  ),
  '/web/topic/do/h5': route<H5PageArgs>(() => require('../pages/web/H5TopicPage').default, h5Title),
  '/home/my/course/list': route(
    () => require('../pages/my/MyCourseListPage').default,
    () => tr('my_course'),
  ),
  '/home/my/star/list': route(() => require('../pages/my/MyStarListPage').default, '我的收藏'),
  '/home/my/message/list': route(() => require('../pages/my/MessageListPage').default, '站内信'),
  '/home/my/setting': route(
    () => require('../pages/account/SettingsPage').default,
    () => tr('setting'),
  ),
  '/home/my/setting/about': route(
    () => require('../pages/my/AboutPage').default,
    () => tr('about'),
  ),
  '/home/my/setting/account/bind': route<number>(
    () => require('../pages/account/BindAccountPage').default,
    (arg) => `绑定${bindWord(arg as number | undefined)}`,
  ),
  '/home/my/setting/account/gender/edit': route(
    () => require('../pages/account/GenderEditPage').default,
    () => tr('setup_gender'),
  ),
  '/home/my/setting/account/nickname/edit': route(
    () => require('../pages/account/NicknameEditPage').default,
    () => tr('update_nickname'),
  ),
  '/home/my/setting/account/sign/edit': route(
    () => require('../pages/account/SignEditPage').default,
    () => tr('update_sign'),
  ),
  '/home/my/setting/feedback': route<FeedbackArg>(
    () => require('../pages/my/FeedbackPage').default,
    () => tr('feedback'),
  ),
  '/home/my/setting/account/spread': route(
    () => require('../pages/my/SpreadRecordsPage').default,
    () => tr('spread_record'),
  ),
  '/home/my/setting/account/pwd/update': route<number>(
    () => require('../pages/account/PasswordPage').default,
    passwordTitle,
  ),
  '/auth/login': route<string | undefined>(
    () => require('../pages/account/LoginPage').default,
    () => tr('login'),
  ),
  '/auth/binding/phone': route<Record<string, unknown> | undefined>(
    () => require('../pages/account/PhoneBindingPage').default,
    () => tr('binding_phone'),
  ),
  '/auth/pwd/find_back': route(
    () => require('../pages/account/FindBackPage').default,
    () => tr('find_back_password'),
  ),
  '/auth/pwd/reset': route<{ account: string; code: string }>(
    () => require('../pages/account/ResetPasswordPage').default,
    () => tr('reset_password'),
  ),
  '/auth/pwd/update': route<number>(
    () => require('../pages/account/PasswordPage').default,
    passwordTitle,
  ),
  '/auth/age/set': route(
    () => require('../pages/account/AgeSetPage').default,
    () => tr('setup_age'),
  ),
};

type ArgsOf<Table> = { [N in keyof Table]: Table[N] extends Route<infer Arg> ? Arg : never };

// Tells the facade and the pages every route's argument (see core/routes).
declare module '../core/routes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table gives the members
  interface RouteArgs extends ArgsOf<typeof RouteTable> {}
}
