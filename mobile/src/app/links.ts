import {
  type NavigationState,
  type PartialState,
  getPathFromState,
  getStateFromPath,
} from '@react-navigation/native';

import { connectStack, followStack, readAddress } from '../platform/address';
import type { HistoryPage, StackPage } from '../platform/address.types';
import { LoginStore } from '../service/loginStore';
import { learnApi } from '../pages/learn/learnApi';
import { open } from '../core/navigation';
import { MessageType, showMessage } from '../core/toastQueue';
import type { RouteArgs, RouteNameValue } from '../core/routes';
import { type Link, type LinkParams, RouteTable } from './routeTable';

// Every page's address in the browser, written and read with the navigation library's path
// functions over a linking configuration built from the route table: the browser's history
// follows the stack (see platform/address.web), and the address the app was opened at (a shared
// link, a reload) opens its page over the home shell.

const links = RouteTable as Record<string, { link?: Link<unknown> }>;

/** The linking configuration: each route with an address and its path pattern. */
export const linkingConfig = {
  screens: Object.fromEntries(
    Object.entries(links).flatMap(([name, route]) =>
      route.link ? [[name, route.link.path] as const] : [],
    ),
  ),
};

const HOME_PATH = '/';

/** The address of the page `name` opened with `arg`; null when it has none. */
export function pathOf(name: string, arg?: unknown): string | null {
  const link = links[name]?.link;
  if (!link) return null;
  const params = link.write ? link.write(arg) : {};
  if (!params) return null;
  return getPathFromState({ routes: [{ name, params }] }, linkingConfig);
}

/** The page an address names and its argument; null for an address of no page. */
export function routeOf(address: string): { name: RouteNameValue; arg: unknown } | null {
  const state = getStateFromPath(address, linkingConfig);
  const route = state?.routes[state.routes.length - 1];
  const link = route ? links[route.name]?.link : undefined;
  if (!route || !link) return null;
  const arg = link.read ? link.read((route.params ?? {}) as LinkParams) : undefined;
  return arg === null ? null : { name: route.name as RouteNameValue, arg };
}

// The start-up pages leave the address the app was opened at alone.
const START_PAGES: readonly string[] = ['/', '/splash'];

/** The pages of a stack as the browser's history keeps them, bottom first. */
export function stackPages(state: NavigationState | PartialState<NavigationState>): StackPage[] {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  return routes.map((route) => {
    const arg = (route.params as { arg?: unknown } | undefined)?.arg;
    const path = START_PAGES.includes(route.name) ? null : (pathOf(route.name, arg) ?? HOME_PATH);
    return { name: route.name, arg, path };
  });
}

/**
 * Opens again, in order, the pages the browser's forward goes to; a page that cannot come back
 * (a start-up page, a learner's own page signed out) stops there, and the history steps back to
 * what is open.
 */
export function reopenPages(pages: HistoryPage[]): void {
  for (const page of pages) {
    if (!Object.hasOwn(links, page.name) || START_PAGES.includes(page.name)) return;
    if (links[page.name].link?.signedIn && !LoginStore.isLoggedIn) return;
    const name = page.name as RouteNameValue;
    void open(name, page.arg as RouteArgs[typeof name], true);
  }
}

/** Lets the browser's history read the stack (null while it cannot be read) and follow it. */
export function connectHistory(
  readState: () => NavigationState | PartialState<NavigationState> | undefined,
): void {
  connectStack(() => {
    const state = readState();
    return state ? stackPages(state) : null;
  }, reopenPages);
}

/** Brings the browser's history and address in line with the stack after it changed. */
export function followHistory(): void {
  followStack();
}

const GONE = 404;

type Lookup = (
  id: number,
  onSuccess: () => void,
  onError: (r: { code: number }) => void,
) => unknown;

/** Whether the record a link names still exists; a failure other than "not found" lets the page tell. */
function stillThere(lookup: Lookup, id: number): Promise<boolean> {
  return new Promise((done) => {
    lookup(
      id,
      () => done(true),
      (r) => done(r.code !== GONE),
    );
  });
}

// Pages whose record can be gone by the time a link is opened: asked before the page opens.
const EXISTS: Partial<Record<RouteNameValue, (arg: unknown) => Promise<boolean>>> = {
  '/home/course/info': (id) => stillThere(learnApi.courseDetail, id as number),
  '/home/path/info': (id) => stillThere(learnApi.pathDetail, id as number),
};

export const UNKNOWN_LINK_MESSAGE = '页面不存在，已为你打开首页';

// Read when the page bundle loads, before any page has rewritten the address.
let startAddress = readAddress();

/**
 * Opens the page of the address the app was opened at, once, over the home shell: after the
 * agreement, which a first start asks for before anything else.
 */
export function openStartLink(): void {
  if (startAddress === null || !LoginStore.agreed) return;
  const address = startAddress;
  startAddress = null;
  const path = address.split('?')[0];
  if (path === '' || path === HOME_PATH || path === '/index.html') return;
  const target = routeOf(address);
  if (!target || target.name === '/home') {
    showMessage(UNKNOWN_LINK_MESSAGE, MessageType.ERROR);
    return;
  }
  if (links[target.name]?.link?.signedIn && !LoginStore.isLoggedIn) {
    void open('/auth/login');
    return;
  }
  const exists = EXISTS[target.name]?.(target.arg) ?? Promise.resolve(true);
  void exists.then((there) => {
    if (!there) showMessage(UNKNOWN_LINK_MESSAGE, MessageType.ERROR);
    else void open(target.name, target.arg as RouteArgs[typeof target.name]);
  });
}
