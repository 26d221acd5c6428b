// The page bundle: one file of the browser build, apart from the start-up code. Its parts are
// evaluated one at a time (see pageFetch), in about equal slices; the last gathers every page and
// the navigation stack for the shell.
/* eslint-disable @typescript-eslint/no-require-imports */
export const parts: readonly (() => unknown)[] = [
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('../views/NetworkImage'),
  () => require('react-native-svg'),
  () => require('./NavigationRoot'),
  () => require('../pages/learn/CourseTab'),
  () => require('../pages/challenge/ChallengeTab'),
  () => require('../pages/my/MyTab'),
  () => require('./HomePage'),
  () => [
    require('../pages/learn/CategoryPage'),
    require('../pages/learn/CourseDetailPage'),
    require('../pages/learn/PathDetailPage'),
    require('../pages/learn/PathListPage'),
    require('../pages/learn/PathCoursesPage'),
  ],
  () => [
    require('../pages/challenge/CalendarPage'),
    require('../pages/challenge/ChallengeCategoryPage'),
    require('../pages/challenge/ChallengeHistoryPage'),
    require('../pages/challenge/TodayChallengePage'),
  ],
  () => [require('../pages/web/ServicePage'), require('../pages/web/H5TopicPage')],
  () => [
    require('../pages/my/MyCourseListPage'),
    require('../pages/my/MyStarListPage'),
    require('../pages/my/MessageListPage'),
    require('../pages/my/AboutPage'),
    require('../pages/my/FeedbackPage'),
    require('../pages/my/SpreadRecordsPage'),
  ],
  () => [
    require('../pages/account/SettingsPage'),
    require('../pages/account/BindAccountPage'),
    require('../pages/account/GenderEditPage'),
    require('../pages/account/NicknameEditPage'),
    require('../pages/account/SignEditPage'),
    require('../pages/account/PasswordPage'),
    require('../pages/account/LoginPage'),
    require('../pages/account/PhoneBindingPage'),
    require('../pages/account/FindBackPage'),
    require('../pages/account/ResetPasswordPage'),
    require('../pages/account/AgeSetPage'),
  ],
  () => require('./pageSet'),
];
