// Every page but the splash, and the navigation stack: the last part of the page bundle
// (see allPages), which loads apart from the start-up code.

export { NavigationRoot } from './NavigationRoot';
export { HomePage } from './HomePage';
export { clearImageCache } from '../platform/imageCache';
export { default as CategoryPage } from '../pages/learn/CategoryPage';
export { default as CourseDetailPage } from '../pages/learn/CourseDetailPage';
export { default as PathDetailPage } from '../pages/learn/PathDetailPage';
export { default as PathListPage } from '../pages/learn/PathListPage';
export { default as PathCoursesPage } from '../pages/learn/PathCoursesPage';
export { default as CalendarPage } from '../pages/challenge/CalendarPage';
export { default as ChallengeCategoryPage } from '../pages/challenge/ChallengeCategoryPage';
export { default as ChallengeHistoryPage } from '../pages/challenge/ChallengeHistoryPage';
export { default as TodayChallengePage } from '../pages/challenge/TodayChallengePage';
export { default as ServicePage } from '../pages/web/ServicePage';
export { default as H5TopicPage } from '../pages/web/H5TopicPage';
export { default as MyCourseListPage } from '../pages/my/MyCourseListPage';
export { default as MyStarListPage } from '../pages/my/MyStarListPage';
export { default as MessageListPage } from '../pages/my/MessageListPage';
export { default as SettingsPage } from '../pages/account/SettingsPage';
export { default as AboutPage } from '../pages/my/AboutPage';
export { default as BindAccountPage } from '../pages/account/BindAccountPage';
export { default as GenderEditPage } from '../pages/account/GenderEditPage';
export { default as NicknameEditPage } from '../pages/account/NicknameEditPage';
export { default as SignEditPage } from '../pages/account/SignEditPage';
export { default as FeedbackPage } from '../pages/my/FeedbackPage';
export { default as SpreadRecordsPage } from '../pages/my/SpreadRecordsPage';
export { default as PasswordPage } from '../pages/account/PasswordPage';
export { default as LoginPage } from '../pages/account/LoginPage';
export { default as PhoneBindingPage } from '../pages/account/PhoneBindingPage';
export { default as FindBackPage } from '../pages/account/FindBackPage';
export { default as ResetPasswordPage } from '../pages/account/ResetPasswordPage';
export { default as AgeSetPage } from '../pages/account/AgeSetPage';
