/*
 * Exercises the way back from a lost password: requesting a code, checking it on the first page
 * and setting the new password on the second. Requests go to a fake server whose answer is set
 * with serve and whose received requests land in sent, while navigation is mocked. Tests call the
 * page function, wait with settle until the answer is worked through, then look at requests,
 * toast, dialogs and navigation. Toasts, dialogs, the registry and LoginStore are shared module
 * state, so they are reset before each test.
 */
import { currentDialogs, resetDialogsForTests } from '../../../core/overlay';
import { obtainController, resetRegistryForTests } from '../../../core/registry';
import { LoginStore } from '../../../service/loginStore';
import { MessageType, currentToast, resetToastsForTests } from '../../../core/toastQueue';
import { requestCode } from '../accountApi';
import { CodeAction } from '../codes';
import { LOGIN_CONTROLLER, LoginController } from '../loginController';
import { RESET_DONE_MESSAGE, checkRecoveryCode, resetPassword } from '../recovery';
import { ok, refused, resetApi, sent, serve, settle } from './fakeApi';

// Jest lifts this call above the imports, so the modules under test load the mocked navigation.
// clearAllMocks in beforeEach forgets the recorded calls but keeps these implementations.
jest.mock('../../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  resetTo: jest.fn(async () => undefined),
  back: jest.fn(),
}));
const nav = jest.requireMock('../../../core/navigation') as { open: jest.Mock; resetTo: jest.Mock };

/**
 * Reduced to text and type, so that toEqual does not depend on other fields of a toast.
 */
const toast = () => {
  const t = currentToast();
  return t ? { text: t.text, type: t.type } : null;
};

afterEach(() => resetToastsForTests());

beforeEach(() => {
  resetApi();
  resetToastsForTests();
  resetDialogsForTests();
  resetRegistryForTests();
  LoginStore.resetForTests();
  jest.clearAllMocks();
});

describe('requestCode', () => {
  it('sends the action, "sms" and the target as typed, also an empty one', async () => {
    serve(() => refused(500, 5016, '请输入正确的手机号或邮箱'));
    const onError = jest.fn();
    // The empty target still goes out: requestCode checks nothing itself, and the refusal reaches
    // the caller through onError.
    await requestCode(CodeAction.reset_pwd, '', undefined, onError);
    await requestCode(CodeAction.binding, 'me@host.cn');
    expect(sent.map((r) => r.body)).toEqual([
      { action: 'reset_pwd', channel: 'sms', target: '' },
      { action: 'binding', channel: 'sms', target: 'me@host.cn' },
    ]);
    expect(onError).toHaveBeenCalledWith({ code: 5016, msg: '请输入正确的手机号或邮箱' });
    // requestCode itself shows nothing
    expect(toast()).toBeNull();
  });

  it('lists the five purposes in order', () => {
    expect(Object.values(CodeAction)).toEqual([
      'login',
      'register',
      'reset_pwd',
      'binding',
      'unbound',
    ]);
  });
});

describe('find back: next', () => {
  it.each([
    ['a 10-digit number, even with 6 code digits', '1380000000', '123456', '请输入正确的手机号'],
    ['11 digits and a 5-digit code', '13800000000', '12345', '请输入6位验证码'],
  ])('%s', async (_, phone, code, text) => {
    checkRecoveryCode(new LoginController(true), phone, code);
    await settle();
    expect(toast()).toEqual({ text, type: MessageType.INFO });
    expect(sent).toEqual([]);
  });

  it('opens the reset page with the number and the code when the code is right', async () => {
    serve(() => ok({ isRight: true }));
    checkRecoveryCode(new LoginController(true), '13800000000', '123456');
    // Read before settle, while the answer is still on its way: the loading dialog opens in the
    // same call that starts the check and has to be gone once the answer is in.
    expect(currentDialogs().map((d) => d.options.name)).toEqual(['loading']);
    await settle();
    expect(sent[0]).toMatchObject({
      path: '/auth/check_code',
      body: { account: '13800000000', code: '123456' },
    });
    expect(nav.open).toHaveBeenCalledWith('/auth/pwd/reset', {
      account: '13800000000',
      code: '123456',
    });
    expect(currentDialogs()).toEqual([]);
  });

  // The last column is the toast, with null for none. An answer without isRight counts as a
  // failure in accountApi.checkCode, not as a wrong code, so it does not get the wrong-code text.
  it.each<[string, ReturnType<typeof ok>, string | null]>([
    ['a wrong code', ok({ isRight: false }), '验证码不正确，请重新输入'],
    ['an answer without isRight', ok({}), null],
    [
      'a listed failure',
      refused(500, 5012, '验证码已失效，请重新获取'),
      '验证码已失效，请重新获取',
    ],
  ])('stays on %s', async (_, answer, text) => {
    serve(() => answer);
    checkRecoveryCode(new LoginController(true), '13800000000', '123456');
    await settle();
    expect(nav.open).not.toHaveBeenCalled();
    expect(currentDialogs()).toEqual([]);
    expect(currentToast()?.text ?? null).toBe(text);
  });
});

describe('reset: complete', () => {
  const arg = { account: '13800000000', code: '123456' };

  it('refuses 7 characters and sends nothing', async () => {
    resetPassword(new LoginController(false), arg, '1234567');
    await settle();
    expect(toast()).toEqual({ text: '密码位数需不少于8位', type: MessageType.INFO });
    expect(sent).toEqual([]);
  });

  it('sends 8 characters as digest, then shows a fresh login page in the password form', async () => {
    serve(() => ok({ code: 0, msg: '密码已重置' }));
    // Made through the registry, since the reset has to drop the registered controller: only then
    // can the later obtainController run its factory and return a new one.
    const old = obtainController(LOGIN_CONTROLLER, 'login#1', () => new LoginController(false));
    resetPassword(old, arg, '12345678');
    await settle();
    expect(sent[0]).toMatchObject({
      path: '/auth/reset_pwd',
      body: {
        account: '13800000000',
        code: '123456',
        password: '25d55ad283aa400af464c76d713c07ad',
      },
    });
    expect(nav.resetTo).toHaveBeenCalledWith('/auth/login', RESET_DONE_MESSAGE);
    expect(RESET_DONE_MESSAGE).toBe('密码修改成功~');
    expect(old.isDisposed).toBe(true);
    // The factory passes the same false as the plain controller at the end of this test, which
    // starts without the password form, so the true seen here comes from the reset.
    const next = obtainController(LOGIN_CONTROLLER, 'login#2', () => new LoginController(false));
    expect(next).not.toBe(old);
    expect(next.state.isPwdLogin).toBe(true);
    expect(next.state.agreed).toBe(false);
    // Only the next controller after the reset is asked for the password form.
    expect(new LoginController(false).state.isPwdLogin).toBe(false);
  });

  it('keeps the page on a refused reset', async () => {
    serve(() => refused(500, 5008, '验证码错误，请重新输入'));
    const login = new LoginController(false);
    resetPassword(login, arg, '12345678');
    await settle();
    expect(nav.resetTo).not.toHaveBeenCalled();
    // After a refusal the controller must stay alive, because the page that uses it stays open for
    // another try.
    expect(login.isDisposed).toBe(false);
    expect(toast()).toEqual({ text: '验证码错误，请重新输入', type: MessageType.ERROR });
    expect(currentDialogs()).toEqual([]);
  });
});
