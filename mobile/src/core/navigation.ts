import type {
  NavigationContainerRefWithCurrent,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import { CommonActions, StackActions } from '@react-navigation/routers';
import { Keyboard } from 'react-native';

import { closeApplication } from '../platform/device';
import { listenerSet } from '../platform/listeners';
import { closeToast, isToastShowing } from './toastQueue';
import { closeDialog, dropDialogsOf, setTopPage, topDialog } from './overlay';
import { releaseControllers } from './registry';
import type { RouteArgs, RouteNameValue } from './routes';

// The navigation facade over React Navigation's stack: pages are opened by route name and hand
// a result back to their opener through `back(result)`.

export interface PageParams {
  arg?: unknown;
  /** Unique per opened page; links the page to its opener's promise. */
  pageKey: string;
}

export type StackParams = Record<RouteNameValue, PageParams>;

export type NavigatorRef = NavigationContainerRefWithCurrent<StackParams>;

// The navigation library comes with the page bundle, after the splash has drawn: its container
// ref is made there (`createNavigationContainerRef`) and handed over here. Until the container is
// mounted the facade works on `pendingInitial`.
let navigator: NavigatorRef | null = null;

/** Hands the facade the ref of the stack's container. */
export function attachNavigator(ref: NavigatorRef): void {
  navigator = ref;
}

/** The stack's container once it is mounted and ready, else null. */
function ready(): NavigatorRef | null {
  return navigator?.isReady() ? navigator : null;
}

type AnyState = NavigationState | PartialState<NavigationState>;

let seq = 0;
const waiting = new Map<string, (result: unknown) => void>();
const results = new Map<string, unknown>();
let livePages = new Set<string>();
const backGuards = new Map<string, () => boolean>();
/** Pages asked to close themselves that have not left the stack yet. */
const closing = new Set<string>();

function newPageKey(name: string): string {
  seq += 1;
  return `${name}#${seq}`;
}

function topRoute(): { name: RouteNameValue; params?: PageParams } | undefined {
  const stack = ready();
  if (!stack) return pendingInitial[pendingInitial.length - 1];
  const route = stack.getCurrentRoute();
  return route
    ? { name: route.name as RouteNameValue, params: route.params as PageParams }
    : undefined;
}

/** The stack the app starts with (the placeholder "/" under the splash). */
export const pendingInitial: { name: RouteNameValue; params: PageParams }[] = [
  { name: '/', params: { pageKey: '/#0' } },
  { name: '/splash', params: { pageKey: '/splash#0' } },
];

const pendingChanges = listenerSet<void>();

/** Tells when the page on top of the pending stack changes (before the container is mounted). */
export const subscribePending = pendingChanges.add;

export function pendingTop(): { name: RouteNameValue; params: PageParams } {
  return pendingInitial[pendingInitial.length - 1];
}

export function initialState(): PartialState<NavigationState> {
  return {
    index: pendingInitial.length - 1,
    routes: pendingInitial.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;
}

/** Called by the container on every state change: settles the pages that left the stack. */
export function onStackChange(state: AnyState | undefined): void {
  const now = new Set<string>();
  const routes = state?.routes ?? [];
  for (const route of routes) {
    const key = (route.params as PageParams | undefined)?.pageKey;
    if (key) now.add(key);
  }
  const topIndex = state?.index ?? routes.length - 1;
  setTopPage((routes[topIndex]?.params as PageParams | undefined)?.pageKey);
  const departed = new Set([...livePages].filter((key) => !now.has(key)));
  dropDialogsOf(departed);
  for (const key of livePages) {
    if (!now.has(key)) {
      backGuards.delete(key);
      closing.delete(key);
      releaseControllers(key);
      const resolve = waiting.get(key);
      waiting.delete(key);
      const result = results.get(key);
      results.delete(key);
      resolve?.(result);
    }
  }
  livePages = now;
}

function track(pageKey: string): Promise<unknown> {
  return new Promise((resolve) => waiting.set(pageKey, resolve));
}

export function currentRoute(): RouteNameValue | undefined {
  return topRoute()?.name;
}

/** The identity of the page on top. */
export function currentPageKey(): string | undefined {
  return topRoute()?.params?.pageKey;
}

export function argument<N extends RouteNameValue>(): RouteArgs[N] | undefined {
  return topRoute()?.params?.arg as RouteArgs[N] | undefined;
}

/** Pushes the named page; resolves with its result when it closes. */
export function open<N extends RouteNameValue>(
  name: N,
  arg?: RouteArgs[N],
  allowDuplicate = false,
): Promise<unknown> {
  if (!allowDuplicate && currentRoute() === name) return Promise.resolve(undefined);
  const stack = ready();
  if (!stack) return Promise.resolve(undefined);
  const pageKey = newPageKey(name);
  const done = track(pageKey);
  stack.dispatch(StackActions.push(name, { arg, pageKey }));
  return done;
}

/**
 * Called once the stack's container is ready. The container starts from the pages it read while
 * mounting; a page the start-up code moved on to in between (the splash's timer) is put on top.
 */
export function catchUpPending(): void {
  const stack = ready();
  const wanted = pendingTop();
  const shown = stack?.getCurrentRoute()?.params as PageParams | undefined;
  if (!stack || !shown || shown.pageKey === wanted.params.pageKey) return;
  stack.dispatch(StackActions.replace(wanted.name, wanted.params));
}

/** Replaces the current page with the named one (no duplicate of the current page). */
export function replace<N extends RouteNameValue>(name: N, arg?: RouteArgs[N]): Promise<unknown> {
  if (currentRoute() === name) return Promise.resolve(undefined);
  const pageKey = newPageKey(name);
  const done = track(pageKey);
  const stack = ready();
  if (!stack) {
    // The splash moves on before the navigation stack has come: the stack will start there.
    pendingInitial[pendingInitial.length - 1] = { name, params: { arg, pageKey } };
    onStackChange(initialState());
    pendingChanges.emit();
    return done;
  }
  stack.dispatch(StackActions.replace(name, { arg, pageKey }));
  return done;
}

/** Removes every page (the placeholder too) and shows the named page alone. */
export function resetTo<N extends RouteNameValue>(name: N, arg?: RouteArgs[N]): Promise<unknown> {
  const stack = ready();
  if (!stack) return Promise.resolve(undefined);
  const pageKey = newPageKey(name);
  const done = track(pageKey);
  stack.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { arg, pageKey } }] }));
  return done;
}

/** Closes the toast if one shows, else the top dialog, else the current page, with `result`. */
export function back(result?: unknown): void {
  if (isToastShowing()) {
    closeToast();
    return;
  }
  const dialog = topDialog();
  if (dialog) {
    closeDialog(dialog.id, result);
    return;
  }
  const stack = ready();
  if (!stack?.canGoBack()) return;
  const key = topRoute()?.params?.pageKey;
  if (key) results.set(key, result);
  stack.dispatch(StackActions.pop());
}

/**
 * Closes the page `pageKey` itself, with `result`, whatever lies over it: once, and not at all
 * when it has already left the stack (a late answer after the learner went back). Returns
 * whether it closed the page.
 */
export function closePageOf(pageKey: string, result?: unknown): boolean {
  const stack = ready();
  if (!stack || closing.has(pageKey)) return false;
  const state = stack.getRootState();
  if (!state) return false;
  const index = state.routes.findIndex(
    (route) => (route.params as PageParams | undefined)?.pageKey === pageKey,
  );
  // The first page has nothing under it to show.
  if (index < 1) return false;
  closing.add(pageKey);
  results.set(pageKey, result);
  stack.dispatch({
    ...StackActions.pop(),
    source: state.routes[index].key,
    target: state.key,
  });
  return true;
}

/** Whether a page lies under the current one. */
export function canGoBack(): boolean {
  return ready()?.canGoBack() ?? false;
}

/**
 * Lets a page take the system back action (return true to consume it). The guard belongs to
 * the page with `pageKey` and only runs while that page is on top.
 */
export function setBackGuard(pageKey: string, guard: (() => boolean) | null): void {
  if (guard) backGuards.set(pageKey, guard);
  else backGuards.delete(pageKey);
}

/**
 * The system back action (Android back, browser back, Escape, the page header's back icon):
 * a closable dialog, then the page's own guard, then the toast, then the page; on the last page
 * it closes the application. The guard comes before the toast so that the home page's second
 * press within its window ends the application although its own toast is still showing.
 */
export function systemBack(): boolean {
  Keyboard.dismiss();
  const dialog = topDialog();
  if (dialog) {
    if (dialog.options.backClosable) closeDialog(dialog.id, undefined);
    return true;
  }
  const key = topRoute()?.params?.pageKey;
  const guard = key ? backGuards.get(key) : undefined;
  if (guard) {
    // A guard that lets the press through closes the page itself, toast or not.
    if (guard()) return true;
  } else if (isToastShowing()) {
    closeToast();
    return true;
  }
  const stack = ready();
  if (stack?.canGoBack()) {
    stack.dispatch(StackActions.pop());
    return true;
  }
  closeApplication();
  return true;
}
