import { AppInfo } from '../platform/appInfo';
import { RouteTable, type Title } from './routeTable';

// The browser's title names the page on top (each route's title, from the route table) with the
// product; screen readers read it out when the page changes.

/** "<page> - Sagewell" for the route on top (its name and argument), the product's name alone without one. */
export function documentTitleOf(route: { name: string; arg?: unknown } | undefined): string {
  const title = route
    ? (RouteTable as Record<string, { title: Title } | undefined>)[route.name]?.title
    : undefined;
  const text = typeof title === 'function' ? title(route?.arg) : (title ?? '');
  return text === '' ? AppInfo.appName : `${text} - ${AppInfo.appName}`;
}
