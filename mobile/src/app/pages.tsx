import { type ComponentType, lazy } from 'react';

import { HomePage } from './HomePage';
import { PlaceholderRoot } from './PlaceholderRoot';
import type { RouteNameValue } from './routes';
import { SplashPage } from './SplashPage';

const CategoryPage = lazy(() => import('../pages/learn/CategoryPage'));
const CourseDetailPage = lazy(() => import('../pages/learn/CourseDetailPage'));
const PathDetailPage = lazy(() => import('../pages/learn/PathDetailPage'));
const PathListPage = lazy(() => import('../pages/learn/PathListPage'));
const PathCoursesPage = lazy(() => import('../pages/learn/PathCoursesPage'));
const CalendarPage = lazy(() => import('../pages/challenge/CalendarPage'));
const ChallengeCategoryPage = lazy(() => import('../pages/challenge/ChallengeCategoryPage'));
const ChallengeHistoryPage = lazy(() => import('../pages/challenge/ChallengeHistoryPage'));
const TodayChallengePage = lazy(() => import('../pages/challenge/TodayChallengePage'));
const ServicePage = lazy(() => import('../pages/web/ServicePage'));
const H5TopicPage = lazy(() => import('../pages/web/H5TopicPage'));
const MyCourseListPage = lazy(() => import('../pages/my/MyCourseListPage'));
const MyStarListPage = lazy(() => import('../pages/my/MyStarListPage'));
const MessageListPage = lazy(() => import('../pages/my/MessageListPage'));
const SettingsPage = lazy(() => import('../pages/account/SettingsPage'));
const AboutPage = lazy(() => import('../pages/my/AboutPage'));
const BindAccountPage = lazy(() => import('../pages/account/BindAccountPage'));
const GenderEditPage = lazy(() => import('../pages/account/GenderEditPage'));
const NicknameEditPage = lazy(() => import('../pages/account/NicknameEditPage'));
const SignEditPage = lazy(() => import('../pages/account/SignEditPage'));
const FeedbackPage = lazy(() => import('../pages/my/FeedbackPage'));
const SpreadRecordsPage = lazy(() => import('../pages/my/SpreadRecordsPage'));
const PasswordPage = lazy(() => import('../pages/account/PasswordPage'));
const LoginPage = lazy(() => import('../pages/account/LoginPage'));
const PhoneBindingPage = lazy(() => import('../pages/account/PhoneBindingPage'));
const FindBackPage = lazy(() => import('../pages/account/FindBackPage'));
const ResetPasswordPage = lazy(() => import('../pages/account/ResetPasswordPage'));
const AgeSetPage = lazy(() => import('../pages/account/AgeSetPage'));

// The page of every route. Pages not needed at start load lazily.

type Page = ComponentType;

export const RouteTable: Record<RouteNameValue, Page> = {
  '/': PlaceholderRoot,
  '/splash': SplashPage,
  '/home': HomePage,
  '/home/course/all': CategoryPage,
  '/home/course/info': CourseDetailPage,
  '/home/path/info': PathDetailPage,
  '/home/path/all': PathListPage,
  '/home/path/course': PathCoursesPage,
  '/home/challenge/calendar': CalendarPage,
  '/home/challenge/category': ChallengeCategoryPage,
  '/home/challenge/history': ChallengeHistoryPage,
  '/home/challenge/daily': TodayChallengePage,
  '/web/service/h5': ServicePage,
  '/web/topic/do/h5': H5TopicPage,
  '/home/my/course/list': MyCourseListPage,
  '/home/my/star/list': MyStarListPage,
  '/home/my/message/list': MessageListPage,
  '/home/my/setting': SettingsPage,
  '/home/my/setting/about': AboutPage,
  '/home/my/setting/account/bind': BindAccountPage,
  '/home/my/setting/account/gender/edit': GenderEditPage,
  '/home/my/setting/account/nickname/edit': NicknameEditPage,
  '/home/my/setting/account/sign/edit': SignEditPage,
  '/home/my/setting/feedback': FeedbackPage,
  '/home/my/setting/account/spread': SpreadRecordsPage,
  '/home/my/setting/account/pwd/update': PasswordPage,
  '/auth/login': LoginPage,
  '/auth/binding/phone': PhoneBindingPage,
  '/auth/pwd/find_back': FindBackPage,
  '/auth/pwd/reset': ResetPasswordPage,
  '/auth/pwd/update': PasswordPage,
  '/auth/age/set': AgeSetPage,
};
