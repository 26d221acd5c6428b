/*
 * Ties each route name to the component that shows it. Building the table fetches nothing:
 * `pageRoute` only makes a wrapper, which renders the loaded page directly or, until the bundle is
 * there, a lazy component that waits for `loadPages`. Only the placeholder and the splash are
 * imported here directly, so importing a further page here would pull its code into start-up.
 */
import type { ComponentType } from 'react';

import { pageRoute } from './pageBundle';
import { PlaceholderRoot } from './PlaceholderRoot';
import type { RouteNameValue } from '../core/routes';
import { SplashPage } from './SplashPage';

// The page of every route. The splash is part of the start-up code; every other page comes
// with the page bundle, which the splash loads while it shows.

type Page = ComponentType;

/**
 * The `Record` type makes a route without an entry a compile error, and `pageRoute` accepts only
 * names exported by `pageSet`. Two routes may share a page: both password update routes show
 * `PasswordPage`, each through a wrapper of its own.
 */
export const RouteTable: Record<RouteNameValue, Page> = {
  '/': PlaceholderRoot,
  '/splash': SplashPage,
  '/home': pageRoute('HomePage'),
  '/home/course/all': pageRoute('CategoryPage'),
  '/home/course/info': pageRoute('CourseDetailPage'),
  '/home/path/info': pageRoute('PathDetailPage'),
  '/home/path/all': pageRoute('PathListPage'),
  '/home/path/course': pageRoute('PathCoursesPage'),
  '/home/challenge/calendar': pageRoute('CalendarPage'),
  '/home/challenge/category': pageRoute('ChallengeCategoryPage'),
  '/home/challenge/history': pageRoute('ChallengeHistoryPage'),
  '/home/challenge/daily': pageRoute('TodayChallengePage'),
  '/web/service/h5': pageRoute('ServicePage'),
  '/web/topic/do/h5': pageRoute('H5TopicPage'),
  '/home/my/course/list': pageRoute('MyCourseListPage'),
  '/home/my/star/list': pageRoute('MyStarListPage'),
  '/home/my/message/list': pageRoute('MessageListPage'),
  '/home/my/setting': pageRoute('SettingsPage'),
  '/home/my/setting/about': pageRoute('AboutPage'),
  '/home/my/setting/account/bind': pageRoute('BindAccountPage'),
  '/home/my/setting/account/gender/edit': pageRoute('GenderEditPage'),
  '/home/my/setting/account/nickname/edit': pageRoute('NicknameEditPage'),
  '/home/my/setting/account/sign/edit': pageRoute('SignEditPage'),
  '/home/my/setting/feedback': pageRoute('FeedbackPage'),
  '/home/my/setting/account/spread': pageRoute('SpreadRecordsPage'),
  '/home/my/setting/account/pwd/update': pageRoute('PasswordPage'),
  '/auth/login': pageRoute('LoginPage'),
  '/auth/binding/phone': pageRoute('PhoneBindingPage'),
  '/auth/pwd/find_back': pageRoute('FindBackPage'),
  '/auth/pwd/reset': pageRoute('ResetPasswordPage'),
  '/auth/pwd/update': pageRoute('PasswordPage'),
  '/auth/age/set': pageRoute('AgeSetPage'),
};
