/*
 * Renders the real login page and checks what a user sees: the third-party entries, the switch
 * between the two forms, the arrival message and the warnings for a refused tap. Navigation and
 * the route argument are mocked, while LoginStore, the dialogs and the toasts are real module-wide
 * state. That state is therefore reset around the tests, and values such as isPwdLogin are set
 * before the page is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentDialogs, resetDialogsForTests } from '../../../core/overlay';
import { resetRegistryForTests } from '../../../core/registry';
import { LoginStore } from '../../../service/loginStore';
import { MessageType, currentToast, resetToastsForTests } from '../../../core/toastQueue';
import LoginPage from '../LoginPage';
import { sent } from './fakeApi';

// Jest lifts these mock calls above the imports, so LoginPage already receives the fakes when it
// loads.
jest.mock('../../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  resetTo: jest.fn(async () => undefined),
  back: jest.fn(),
  systemBack: jest.fn(),
}));
jest.mock('../../../core/useRouteArg', () => ({ useRouteArg: jest.fn(() => undefined) }));

/**
 * The same mock function the page calls, fetched so that a test can choose the route argument.
 */
const { useRouteArg } = jest.requireMock('../../../core/useRouteArg') as { useRouteArg: jest.Mock };

/**
 * Given as initial metrics because SafeAreaProvider holds its children back until it knows the
 * insets, and no native side reports them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const show = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginPage />
    </SafeAreaProvider>,
  );

afterEach(() => resetToastsForTests());

beforeEach(() => {
  resetRegistryForTests();
  resetDialogsForTests();
  LoginStore.resetForTests();
  // Undone here because mockReturnValue lasts beyond the test that set it; the arrival message
  // would otherwise appear in the tests that follow.
  useRouteArg.mockReturnValue(undefined);
});

it.each([
  [true, 1],
  [false, 0],
])('third-party icons shown: %s', (show3rd, count) => {
  LoginStore.show3rdLoginWay = show3rd;
  show();
  // The queryAll form returns an empty list where getBy would throw, so one assertion serves both
  // counts.
  expect(screen.queryAllByLabelText('微信登录')).toHaveLength(count);
  expect(screen.queryAllByText('第三方登录')).toHaveLength(count);
});

it('opens on the form the start-up switch names and flips with the mode link', () => {
  LoginStore.isPwdLogin = false;
  show();
  expect(screen.getByRole('header').props.children).toBe('登录/注册');
  expect(screen.getByPlaceholderText('请输入您的手机号')).toBeTruthy();
  // Fourteen characters, three of them letters; removing those leaves the eleven digits expected
  // at the end.
  fireEvent.changeText(screen.getByPlaceholderText('请输入您的手机号'), '138abc00000000');
  fireEvent.press(screen.getByText('密码登录'));
  expect(screen.getByRole('header').props.children).toBe('密码登录');
  expect(screen.getByPlaceholderText('请输入邮箱或手机号')).toBeTruthy();
  fireEvent.press(screen.getByText('验证码登录'));
  // Letters are refused by the phone input; what was typed survives the mode change.
  expect(screen.getByPlaceholderText('请输入您的手机号').props.value).toBe('13800000000');
});

it('shows the message it was opened with once', async () => {
  useRouteArg.mockReturnValue('密码修改成功~');
  const page = show();
  await act(async () => {
    // Lets one timer turn pass inside act, so work the page put off after mounting is done and its
    // state updates are applied.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(currentDialogs().map((d) => d.options.name)).toEqual(['notice']);
  // The mocked route argument still returns the message on this second render, so the count of one
  // below shows that the page does not announce it again.
  page.rerender(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginPage />
    </SafeAreaProvider>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(currentDialogs()).toHaveLength(1);
});

describe('a tap on 登录 that sends nothing says why', () => {
  // The other faults keep the button disabled (see the form's tests).
  it.each<[string, boolean, Record<string, string>, string, MessageType]>([
    [
      'an account that is neither 11 characters nor has "@"',
      true,
      { 'login-account': 'abcdef', 'login-password': '12345678' },
      '请输入正确的账号',
      MessageType.WARN,
    ],
    [
      'the agreement box unticked',
      true,
      { 'login-account': '13800000000', 'login-password': 'sagewell123' },
      '请先阅读用户条款和隐私协议',
      MessageType.WARN,
    ],
  ])('%s', (name, isPwdLogin, inputs, text, type) => {
    LoginStore.isPwdLogin = isPwdLogin;
    show();
    for (const [testID, value] of Object.entries(inputs)) {
      fireEvent.changeText(screen.getByTestId(testID), value);
    }
    // The case name steers the test: a name containing "agreement" leaves the box unticked.
    // Renaming a case can therefore change what it checks.
    if (!name.includes('agreement')) fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(currentToast()).toMatchObject({ text, type });
    // The toast alone would not prove that the request was held back, so the recorded requests are
    // checked as well.
    expect(sent).toEqual([]);
  });
});
