/*
 * Keeps backend paths in one table: fixed paths are strings, and paths with a variable part are
 * functions that return the finished string. Callers pass either result to `apiUrl`, which puts
 * the configured base in front before the request is sent.
 */
import { config } from '../config';

// Every backend path the application calls. Feature request functions build URLs only from here.
export const Endpoint = {
  appInit: '/home/app/init',
  authInfo: '/auth/info',
  authAccount: '/auth/account',
  validationCode: '/auth/validation_code',
  checkCode: '/auth/check_code',
  resetPwd: '/auth/reset_pwd',
  loginWeChat: '/auth/login/3rd/WECHAT_OPEN',
  loginQq: '/auth/login/3rd/QQ',
  binding3rd: '/auth/binding/3rd',
  active: '/auth/active',
  accountInfo: '/auth/account/info',
  binding: '/auth/binding',
  safeSetting: '/auth/safe_setting',
  checkPassword: '/auth/check_password',
  modifyPwd: '/auth/modify_pwd',
  logout: '/auth/logout',
  coursePage: '/home/app/page/course',
  recommendCourse: '/course/recommend-course',
  category: '/home/category',
  courseInfo: (id: number) => `/course/${id}/info`,
  courseSubscribe: (id: number) => `/course/${id}/subscribe`,
  pathInfo: (id: number) => `/path/info/${id}`,
  topicStar: (id: number) => `/topic/${id}/star`,
  challengeHome: '/daily/app/challenge/home',
  dailyToday: '/daily/today',
  dailyClock: '/daily/clock',
  dailyList: '/daily/list',
  appStats: '/auth/app/stats',
  courseStats: '/auth/app/course/stats',
  starList: '/auth/app/star',
  feedback: '/home/feedback',
  versionCheck: '/home/version/check',
  // The key is text, so it is encoded to stay one path segment: `2024/01` becomes `2024%2F01`. The
  // numeric ids above are inserted as they are.
  spreadRecords: (periodKey: string) => `/auth/spread/my/${encodeURIComponent(periodKey)}`,
  spreadAnalyse: '/auth/spread/my/analyse',
  becomeSpreader: '/home/app/become-spreader',
} as const;

/** The absolute URL of an endpoint path. */
export function apiUrl(path: string): string {
  // Plain joining: the leading slash comes from the path, and none is added or removed here.
  return config.apiBaseUrl + path;
}
