import type { H5PageArgs, RouteNameValue } from '../core/routes';
import { tr } from '../core/texts';
import { bindWord } from '../pages/account/bindForm';
import { servicePageFor } from '../pages/web/servicePages';
import { AppInfo } from '../platform/appInfo';

// The name of each page in the browser's title: what its header says (or, for pages without
// one, what their opener calls them). Screen readers read it out when the page changes.

type Title = string | ((arg: unknown) => string);

const H5_DEFAULTS: Record<H5PageArgs['type'], string> = {
  topic: '学习页面',
  challenge: '今日挑战',
  web: '网页',
};

function h5Title(arg: unknown): string {
  const args = (arg ?? {}) as Partial<H5PageArgs>;
  if (typeof args.name === 'string' && args.name.trim() !== '') return args.name.trim();
  return (args.type && H5_DEFAULTS[args.type]) || H5_DEFAULTS.web;
}

function pathCoursesTitle(arg: unknown): string {
  const name = (arg as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : '涵盖课程';
}

const passwordTitle = (arg: unknown) => (arg === 1 ? tr('update_password') : tr('set_password'));

/** Every route's title; the placeholder and the splash carry only the product's name. */
export const pageTitles: Record<RouteNameValue, Title> = {
  '/': '',
  '/splash': '',
  '/home': '首页',
  '/home/course/all': () => tr('all_course'),
  '/home/course/info': '课程详情',
  '/home/path/info': () => tr('path_info'),
  '/home/path/all': '热门路径',
  '/home/path/course': pathCoursesTitle,
  '/home/challenge/calendar': '打卡日历',
  '/home/challenge/category': '挑战分类',
  '/home/challenge/history': () => tr('history_challenge'),
  '/home/challenge/daily': () => tr('today_challenge'),
  '/web/service/h5': (arg) => servicePageFor(arg)?.title ?? '',
  '/web/topic/do/h5': h5Title,
  '/home/my/course/list': () => tr('my_course'),
  '/home/my/star/list': '我的收藏',
  '/home/my/message/list': '站内信',
  '/home/my/setting': () => tr('setting'),
  '/home/my/setting/about': () => tr('about'),
  '/home/my/setting/account/bind': (arg) => `绑定${bindWord(arg as number | undefined)}`,
  '/home/my/setting/account/gender/edit': () => tr('setup_gender'),
  '/home/my/setting/account/nickname/edit': () => tr('update_nickname'),
  '/home/my/setting/account/sign/edit': () => tr('update_sign'),
  '/home/my/setting/feedback': () => tr('feedback'),
  '/home/my/setting/account/spread': () => tr('spread_record'),
  '/home/my/setting/account/pwd/update': passwordTitle,
  '/auth/login': () => tr('login'),
  '/auth/binding/phone': () => tr('binding_phone'),
  '/auth/pwd/find_back': () => tr('find_back_password'),
  '/auth/pwd/reset': () => tr('reset_password'),
  '/auth/pwd/update': passwordTitle,
  '/auth/age/set': () => tr('setup_age'),
};

/** "<page> - Sagewell" for the route on top (its name and argument), the product's name alone without one. */
export function documentTitleOf(route: { name: string; arg?: unknown } | undefined): string {
  const title = route ? (pageTitles as Record<string, Title | undefined>)[route.name] : undefined;
  const text = typeof title === 'function' ? title(route?.arg) : (title ?? '');
  return text === '' ? AppInfo.appName : `${text} - ${AppInfo.appName}`;
}
