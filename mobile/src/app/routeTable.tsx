/* eslint-disable @typescript-eslint/no-require-imports */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type {
  ChallengeCategoryArg,
  CourseRecordArg,
  FeedbackArg,
  H5PageArgs,
} from '../core/routes';
import { PlaceholderRoot } from './PlaceholderRoot';
import { SplashPage } from './SplashPage';

// Every page of the app: its route name, the argument it is opened with and where its code
// comes from. The placeholder and the splash belong to the start-up code; every other page comes
// with the page bundle, and its file is evaluated when the page is first drawn (or earlier, while
// the splash shows: see allPages). Adding a page is one entry here and one file.

export interface Route<Arg> {
  /** The page's component, for the stack's `getComponent`. */
  getComponent: () => ComponentType;
  options?: NativeStackNavigationOptions;
  /** Carries the argument's type only; never set. */
  readonly arg?: Arg;
}

/** A route whose page takes `Arg` (none by default). */
function route<Arg = undefined>(
  getComponent: () => ComponentType,
  options?: NativeStackNavigationOptions,
): Route<Arg> {
  return { getComponent, options };
}

// The default transition of every page; these name it.
const SLIDE: NativeStackNavigationOptions = { animation: 'slide_from_right' };

export const RouteTable = {
  '/': route(() => PlaceholderRoot),
  '/splash': route(() => SplashPage),
  '/home': route(() => require('./HomePage').HomePage),
  '/home/course/all': route(() => require('../pages/learn/CategoryPage').default, SLIDE),
  '/home/course/info': route<number>(() => require('../pages/learn/CourseDetailPage').default),
  '/home/path/info': route<number>(() => require('../pages/learn/PathDetailPage').default),
  '/home/path/all': route(() => require('../pages/learn/PathListPage').default, SLIDE),
  '/home/path/course': route<{ name?: string; course?: CourseRecordArg[] }>(
    () => require('../pages/learn/PathCoursesPage').default,
  ),
  '/home/challenge/calendar': route(() => require('../pages/challenge/CalendarPage').default),
  '/home/challenge/category': route<ChallengeCategoryArg[]>(
    () => require('../pages/challenge/ChallengeCategoryPage').default,
  ),
  '/home/challenge/history': route(
    () => require('../pages/challenge/ChallengeHistoryPage').default,
  ),
  '/home/challenge/daily': route(
    () => require('../pages/challenge/TodayChallengePage').default,
    SLIDE,
  ),
  '/web/service/h5': route<number>(() => require('../pages/web/ServicePage').default),
  '/web/topic/do/h5': route<H5PageArgs>(() => require('../pages/web/H5TopicPage').default),
  '/home/my/course/list': route(() => require('../pages/my/MyCourseListPage').default),
  '/home/my/star/list': route(() => require('../pages/my/MyStarListPage').default),
  '/home/my/message/list': route(() => require('../pages/my/MessageListPage').default),
  '/home/my/setting': route(() => require('../pages/account/SettingsPage').default),
  '/home/my/setting/about': route(() => require('../pages/my/AboutPage').default),
  '/home/my/setting/account/bind': route<number>(
    () => require('../pages/account/BindAccountPage').default,
  ),
  '/home/my/setting/account/gender/edit': route(
    () => require('../pages/account/GenderEditPage').default,
  ),
  '/home/my/setting/account/nickname/edit': route(
    () => require('../pages/account/NicknameEditPage').default,
  ),
  '/home/my/setting/account/sign/edit': route(
    () => require('../pages/account/SignEditPage').default,
  ),
  '/home/my/setting/feedback': route<FeedbackArg>(
    () => require('../pages/my/FeedbackPage').default,
  ),
  '/home/my/setting/account/spread': route(() => require('../pages/my/SpreadRecordsPage').default),
  '/home/my/setting/account/pwd/update': route<number>(
    () => require('../pages/account/PasswordPage').default,
  ),
  '/auth/login': route<string | undefined>(() => require('../pages/account/LoginPage').default),
  '/auth/binding/phone': route<Record<string, unknown> | undefined>(
    () => require('../pages/account/PhoneBindingPage').default,
  ),
  '/auth/pwd/find_back': route(() => require('../pages/account/FindBackPage').default),
  '/auth/pwd/reset': route<{ account: string; code: string }>(
    () => require('../pages/account/ResetPasswordPage').default,
  ),
  '/auth/pwd/update': route<number>(() => require('../pages/account/PasswordPage').default),
  '/auth/age/set': route(() => require('../pages/account/AgeSetPage').default),
};

type ArgsOf<Table> = { [N in keyof Table]: Table[N] extends Route<infer Arg> ? Arg : never };

// Tells the facade and the pages every route's argument (see core/routes).
declare module '../core/routes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table gives the members
  interface RouteArgs extends ArgsOf<typeof RouteTable> {}
}
