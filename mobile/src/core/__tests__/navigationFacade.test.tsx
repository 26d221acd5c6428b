/*
 * Runs the navigation facade against a real native stack, so page results, dialogs, toasts and
 * back presses pass through actual navigator state. The container reports its state to
 * onStackChange, which resolves the promise of a page that has left the stack; `settled` reads the
 * outcome. The container ref and the facade's own state live for the whole file, so before a test
 * runs, dialogs and toasts are reset and a newly mounted stack is cut down to the home page. Stack
 * changes go through `nav`, so rendering has caught up before the expectations look.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  type StackParams,
  argument,
  attachNavigator,
  back,
  canGoBack,
  currentRoute,
  initialState,
  onStackChange,
  open,
  replace,
  resetTo,
  setBackGuard,
  systemBack,
} from '../navigation';
import { currentDialogs, resetDialogsForTests, showDialog } from '../overlay';
import type { RouteNameValue } from '../routes';
import { isToastShowing, resetToastsForTests, showMessage } from '../toastQueue';

// babel-jest hoists this call above the imports, so the facade loads with the mock, and a press on
// the last page is counted instead of reaching the platform.
jest.mock('../../platform/device', () => ({ closeApplication: jest.fn() }));
const { closeApplication } = jest.requireMock('../../platform/device') as {
  closeApplication: jest.Mock;
};

// The facade over a real stack navigator: each page shows its route name and argument.
const Stack = createNativeStackNavigator<StackParams>();
const navigationRef = createNavigationContainerRef<StackParams>();
// Attaching once is enough: the facade keeps the ref and asks isReady() on each call, so it
// follows the container across remounts.
attachNavigator(navigationRef);
/**
 * "/" and "/splash" must be listed because initialState() starts the stack with them.
 */
const NAMES: RouteNameValue[] = [
  '/',
  '/splash',
  '/home',
  '/home/course/info',
  '/home/my/setting',
  '/auth/login',
];

/**
 * onStateChange is silent about the initial state, so onReady reports it; otherwise the facade
 * would not count the starting pages as live.
 */
function showStack() {
  render(
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState()}
      onReady={() => onStackChange(navigationRef.getRootState())}
      onStateChange={(state) => onStackChange(state)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {NAMES.map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => (
              <Text testID="page">{`${name} ${JSON.stringify(route.params?.arg ?? null)}`}</Text>
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

/** Runs a navigation call and lets the stack settle; returns what the call returned. */
function nav<T>(call: () => T): T {
  let result!: T;
  // The block body returns nothing to act. If it passed on the promise from `call`, act would turn
  // asynchronous and the stack could not be read right after.
  act(() => {
    result = call();
  });
  return result;
}

/** Whether `promise` has settled, and with what, once pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<{ value: unknown } | 'pending'> {
  // The value is wrapped in an object so that a promise resolved with undefined can be told from
  // one still pending.
  let outcome: { value: unknown } | 'pending' = 'pending';
  void promise.then((value) => (outcome = { value }));
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  return outcome;
}

beforeEach(() => {
  resetDialogsForTests();
  resetToastsForTests();
  closeApplication.mockClear();
  // The stack has to be mounted first: without a ready container resetTo does nothing.
  showStack();
  // Start from the home page alone, as after the splash.
  void nav(() => resetTo('/home'));
});
afterEach(() => resetToastsForTests());

describe('open and back', () => {
  it('hands the argument to the page and its result back to the opener', async () => {
    const detail = nav(() => open('/home/course/info', 7));
    expect(currentRoute()).toBe('/home/course/info');
    expect(argument()).toBe(7);
    expect(screen.getByTestId('page')).toHaveTextContent('/home/course/info 7');
    expect(await settled(detail)).toBe('pending');

    // back stores 2 under the page's key and pops; the state change then resolves the opener's
    // promise with it.
    nav(() => back(2));
    expect(stack()).toEqual(['/home']);
    expect(await settled(detail)).toEqual({ value: 2 });
  });

  it('does not push the page on top again unless asked; back closes the newest first', async () => {
    const first = nav(() => open('/home/course/info', 1));
    // The name is already on top, so nothing is pushed, the argument 2 is dropped and the promise
    // resolves at once.
    const same = nav(() => open('/home/course/info', 2));
    expect(await settled(same)).toEqual({ value: undefined });
    expect(stack()).toEqual(['/home', '/home/course/info']);
    expect(argument()).toBe(1);

    const related = nav(() => open('/home/course/info', 3, true));
    expect(stack()).toEqual(['/home', '/home/course/info', '/home/course/info']);
    expect(argument()).toBe(3);

    // Both pages share a name but have their own page keys, so only the opener of the upper one is
    // answered.
    nav(() => back('from 3'));
    expect(await settled(related)).toEqual({ value: 'from 3' });
    expect(await settled(first)).toBe('pending');
    expect(argument()).toBe(1);
    nav(() => back('from 1'));
    expect(await settled(first)).toEqual({ value: 'from 1' });
  });

  it('closes a toast, then a dialog, then the page; with nothing under the page it does nothing', async () => {
    nav(() => open('/home/my/setting'));
    const dialog = nav(() => showDialog<string>(() => null, { name: 'confirm' }));
    nav(() => showMessage('已保存'));

    // A toast uses up the press and its result is discarded; the dialog stays for the next one.
    nav(() => back('ignored'));
    expect(isToastShowing()).toBe(false);
    expect(currentDialogs()).toHaveLength(1);

    nav(() => back('ok'));
    expect(await settled(dialog)).toEqual({ value: 'ok' });
    expect(stack()).toEqual(['/home', '/home/my/setting']);

    // The first call pops the settings page. The second finds nothing under home and returns,
    // where systemBack would close the application.
    nav(() => back());
    nav(() => back());
    expect(stack()).toEqual(['/home']);
    expect(closeApplication).not.toHaveBeenCalled();
  });
});

describe('replace and resetTo', () => {
  it('replace disposes the current page, answering its opener, and skips a namesake', async () => {
    const login = nav(() => open('/auth/login'));
    const next = nav(() => replace('/home/my/setting'));
    expect(stack()).toEqual(['/home', '/home/my/setting']);
    expect(await settled(login)).toEqual({ value: undefined });

    // The namesake check answers this call immediately, while `next` stays pending because its
    // page is still on the stack.
    const again = nav(() => replace('/home/my/setting'));
    expect(await settled(again)).toEqual({ value: undefined });
    expect(await settled(next)).toBe('pending');
    expect(stack()).toEqual(['/home', '/home/my/setting']);
  });

  it('resetTo leaves the named page alone on the stack, placeholder included', async () => {
    const opened = nav(() => open('/home/my/setting'));
    nav(() => resetTo('/auth/login', '密码修改成功~'));
    expect(stack()).toEqual(['/auth/login']);
    expect(argument()).toBe('密码修改成功~');
    expect(canGoBack()).toBe(false);
    expect(await settled(opened)).toEqual({ value: undefined });
  });
});

describe('systemBack', () => {
  it('a forced dialog keeps its place, a closable one closes, then the page goes', async () => {
    nav(() => open('/home/my/setting'));
    void nav(() => showDialog(() => null, { name: 'update', backClosable: false }));
    // The forced dialog still consumes the press, so the page under it does not close.
    expect(nav(() => systemBack())).toBe(true);
    expect(currentDialogs()).toHaveLength(1);

    resetDialogsForTests();
    const notice = nav(() => showDialog(() => null, { name: 'notice', backClosable: true }));
    nav(() => systemBack());
    expect(await settled(notice)).toEqual({ value: undefined });
    expect(stack()).toEqual(['/home', '/home/my/setting']);

    nav(() => systemBack());
    expect(stack()).toEqual(['/home']);
  });

  it("the page's guard comes before its toast; the last page closes the application", () => {
    // Guards are filed by page key, and home gets a new key whenever resetTo runs, so it is read
    // from the live route.
    const home = navigationRef.getCurrentRoute()?.params?.pageKey as string;
    let presses = 0;
    setBackGuard(home, () => {
      presses += 1;
      return presses === 1;
    });
    nav(() => showMessage('再按一次退出'));
    nav(() => systemBack());
    expect([presses, isToastShowing(), closeApplication.mock.calls.length]).toEqual([1, true, 0]);
    // The guard now returns false. That skips the toast check, and with no page beneath, the
    // application closes while the toast still shows.
    nav(() => systemBack());
    expect([presses, closeApplication.mock.calls.length]).toEqual([2, 1]);

    // Without a guard the toast takes the next press, leaving the count at 1; the press after it
    // raises the count to 2.
    setBackGuard(home, null);
    nav(() => systemBack());
    expect(isToastShowing()).toBe(false);
    expect(closeApplication).toHaveBeenCalledTimes(1);
    nav(() => systemBack());
    expect(closeApplication).toHaveBeenCalledTimes(2);
  });

  it('a toast over a page without a guard closes first', () => {
    nav(() => open('/home/my/setting'));
    nav(() => showMessage('已保存'));
    nav(() => systemBack());
    expect(isToastShowing()).toBe(false);
    expect(stack()).toEqual(['/home', '/home/my/setting']);
  });
});
