import { RouteTable } from './routeTable';

// The page bundle: one file of the browser build, apart from the start-up code. Its parts are
// evaluated one at a time (see pageFetch), each in a task of its own: the navigation library,
// then every page of the route table (the home tabs ahead of the home page, which draws them),
// so that the first visit of a page does not evaluate its code; the last part is what the
// start-up code takes.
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
  ...Object.values(RouteTable).map((route) => route.getComponent),
  () => require('./pageSet'),
];
