/*
 * Drives LoginForm and LoginController without rendering, against a fake API that records requests
 * in sent and answers through serve. The cases cover when the button is enabled, which fault a tap
 * returns, what is sent, and how failures and success leave the form. Sending is asynchronous:
 * submit returns its fault or null at once, and settle lets the request finish before results are
 * checked. Stores, toasts and dialogs are module-wide and are reset between tests.
 */
import { currentDialogs, resetDialogsForTests } from '../../../core/overlay';
import { resetRegistryForTests } from '../../../core/registry';
import { PrefsStore } from '../../../platform/prefs';
import { LoginStore } from '../../../service/loginStore';
import { MessageType, currentToast, resetToastsForTests } from '../../../core/toastQueue';
import { LoginController } from '../loginController';
import { type LoginFault, type LoginTexts, LoginForm, loginDisabledFor } from '../loginForm';
import { ok, refused, resetApi, sent, serve, settle } from './fakeApi';

jest.mock('../../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  resetTo: jest.fn(async () => undefined),
  back: jest.fn(),
}));
jest.mock('../../../core/analytics', () => ({ startAnalytics: jest.fn() }));

/**
 * Gives access to the mocked function that the controller's code calls, so its calls can be
 * counted.
 */
const { startAnalytics } = jest.requireMock('../../../core/analytics') as {
  startAnalytics: jest.Mock;
};

/**
 * Fills the fields a case leaves out with empty strings, since loginDisabledFor takes a complete
 * set of texts.
 */
const texts = (t: Partial<LoginTexts>): LoginTexts => ({
  phone: '',
  code: '',
  account: '',
  password: '',
  ...t,
});

function newForm(isPwdLogin: boolean, agreed = true): LoginForm {
  const login = new LoginController(isPwdLogin);
  // Set directly instead of through toggleAgreement, which would also store the agreement and
  // start analytics.
  login.state.agreed = agreed;
  return new LoginForm(login);
}

function fill(form: LoginForm, t: Partial<LoginTexts>): void {
  // Goes through setText, as typing does, so the button state is worked out anew after each field.
  // The cast is needed because Object.entries widens the keys to string.
  for (const [field, value] of Object.entries(t)) form.setText(field as keyof LoginTexts, value);
}

/**
 * Reduces the current toast to the two fields the cases compare; null means that no toast is
 * shown.
 */
const toast = () => {
  const t = currentToast();
  return t ? { text: t.text, type: t.type } : null;
};

beforeAll(async () => {
  // Opened once for the whole file and not cleared between tests, so a stored preference lasts
  // until a test removes it.
  await PrefsStore.open();
});

afterEach(() => resetToastsForTests());

beforeEach(() => {
  resetApi();
  resetToastsForTests();
  resetDialogsForTests();
  resetRegistryForTests();
  LoginStore.resetForTests();
  // Clears the recorded calls but keeps the implementations given to jest.fn, so open and resetTo
  // still return promises.
  jest.clearAllMocks();
});

// The cases sit on both sides of each limit: 5 and 6 account characters, 7 and 8 password
// characters, 10, 11 and 12 phone digits, 5 and 6 code digits. The last case shows that texts of
// the hidden form do not count.
describe('login button enabled state', () => {
  it.each<[string, boolean, Partial<LoginTexts>, boolean]>([
    [
      'password form, 6-char account and 8-char password',
      true,
      { account: 'abcdef', password: '12345678' },
      false,
    ],
    ['password form, 5-char account', true, { account: 'abcde', password: '12345678' }, true],
    [
      'password form, 3-char account with "@"',
      true,
      { account: 'a@b', password: '12345678' },
      true,
    ],
    ['password form, 7-char password', true, { account: '13800000000', password: '1234567' }, true],
    [
      'code form, 11 phone digits and 6 code digits',
      false,
      { phone: '13800000000', code: '123456' },
      false,
    ],
    ['code form, 10 phone digits', false, { phone: '1380000000', code: '123456' }, true],
    ['code form, 12 phone digits', false, { phone: '138000000001', code: '123456' }, true],
    ['code form, 5 code digits', false, { phone: '13800000000', code: '12345' }, true],
    [
      'code form, password-form texts only',
      false,
      { account: 'abcdef', password: '12345678' },
      true,
    ],
  ])('%s', (_, isPwdLogin, t, disabled) => {
    expect(loginDisabledFor(isPwdLogin, texts(t))).toBe(disabled);
    // The same case is run through a real form to show that its stored state follows the plain
    // function.
    const form = newForm(isPwdLogin);
    fill(form, t);
    expect(form.loginDisabled).toBe(disabled);
  });

  it('starts disabled and follows the mode, keeping what was typed in both forms', () => {
    const form = newForm(false);
    expect(form.loginDisabled).toBe(true);
    // The account is too short for the password form on purpose, so the switch below has to turn
    // the button off again.
    fill(form, { phone: '13800000000', code: '123456', account: 'ab' });
    expect(form.loginDisabled).toBe(false);
    form.toggleMode();
    expect(form.isPwdLogin).toBe(true);
    expect(form.loginDisabled).toBe(true);
    fill(form, { account: 'abcdef', password: '12345678' });
    expect(form.loginDisabled).toBe(false);
    form.toggleMode();
    // Both sets of texts survive two mode changes, which is why the code form is ready again
    // without any new input.
    expect(form.texts).toEqual({
      phone: '13800000000',
      code: '123456',
      account: 'abcdef',
      password: '12345678',
    });
    expect(form.loginDisabled).toBe(false);
  });
});

describe('login button tap', () => {
  // When two fields are wrong, the first one is named: account before password, phone before code.
  it.each<[string, boolean, Partial<LoginTexts>, LoginFault]>([
    // Six letters without "@" enable the button but are not an account.
    ['six letters without "@"', true, { account: 'abcdef', password: '12345678' }, 'account'],
    [
      'ten characters without "@"',
      true,
      { account: 'abcdefghij', password: '12345678' },
      'account',
    ],
    ['account first, then password', true, { account: 'abcdef', password: '1' }, 'account'],
    ['short password', true, { account: 'ab@c', password: '1234567' }, 'password'],
    ['10 phone digits', false, { phone: '1380000000', code: '123456' }, 'phone'],
    ['phone first, then code', false, { phone: '1380000000', code: '1' }, 'phone'],
    ['5 code digits', false, { phone: '13800000000', code: '12345' }, 'code'],
  ])(
    '%s: the fault, nothing sent, button stays disabled until the next edit',
    async (_, isPwdLogin, t, fault) => {
      const form = newForm(isPwdLogin);
      fill(form, t);
      // Calling submit directly passes by the disabled button, so faults such as 10 phone digits,
      // which the button would block, can be reached too.
      expect(form.submit()).toBe(fault);
      await settle();
      expect(sent).toEqual([]);
      expect(form.loginDisabled).toBe(true);
      // The edit changes only the first field of the form. The case with password "1234567" stays
      // disabled even so, which is why the expected value is computed from the texts instead of
      // being fixed.
      form.setText(isPwdLogin ? 'account' : 'phone', isPwdLogin ? 'abcdefg' : '13800000000');
      expect(form.loginDisabled).toBe(loginDisabledFor(isPwdLogin, form.texts));
    },
  );

  it.each<[string, Partial<LoginTexts>]>([
    ['any 11 characters without "@"', { account: 'abcdefghijk', password: '12345678' }],
    ['an account with "@"', { account: 'ab@cd', password: '12345678' }],
  ])('password form accepts %s', async (_, t) => {
    // A refusal is enough here: the test asks whether a request went out, not whether the sign-in
    // worked.
    serve(() => refused(500, 5014, '账号或密码错误'));
    const form = newForm(true);
    fill(form, t);
    form.submit();
    await settle();
    expect(sent.map((r) => r.path)).toEqual(['/auth/account']);
  });

  it('with the box unticked answers so and leaves the button enabled', async () => {
    const form = newForm(true, false);
    fill(form, { account: '13800000000', password: 'sagewell123' });
    expect(form.submit()).toBe('agreement');
    await settle();
    // Unlike a wrong field, an unticked box is not mended by editing text, so the button must stay
    // usable for the next tap.
    expect(form.loginDisabled).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends the password form with the digest, never the password', async () => {
    serve(() => refused(500, 5014, '账号或密码错误'));
    const form = newForm(true);
    fill(form, { account: '13800000000', password: 'sagewell123' });
    expect(form.submit()).toBeNull();
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // The password field holds the MD5 hex of "sagewell123", the same value the digest test
    // expects.
    expect(sent[0].body).toEqual({
      account: '13800000000',
      loginType: '',
      code: '',
      app: true,
      password: '5685e938600cb53777f81518560269bd',
      captcha: '',
    });
    // Searches the whole recorded request, so the plain text can not slip through in another field
    // either.
    expect(JSON.stringify(sent[0])).not.toContain('sagewell123');
  });

  it('sends the code form with an empty password', async () => {
    serve(() => refused(500, 5008, '验证码错误，请重新输入'));
    const form = newForm(false);
    // The password stands for text left over from the other form; the body below must carry an
    // empty one.
    fill(form, { phone: '13800000000', code: '123456', password: 'typed-before' });
    form.submit();
    await settle();
    expect(sent[0].body).toEqual({
      account: '13800000000',
      loginType: '',
      code: '123456',
      app: true,
      password: '',
      captcha: '',
    });
  });

  // The third column is the expected toast. Whether a server message is shown depends on its code
  // being listed: 5014 and 5023 are, while 5018 and 4001 end without a toast, as does a network
  // failure.
  it.each<
    [string, ReturnType<typeof refused> | 'offline', { text: string; type: MessageType } | null]
  >([
    [
      'a listed code shows the server message',
      refused(500, 5014, '账号或密码错误'),
      { text: '账号或密码错误', type: MessageType.ERROR },
    ],
    [
      '5023 is listed',
      refused(500, 5023, '密码错误次数过多，请15分钟后再试'),
      { text: '密码错误次数过多，请15分钟后再试', type: MessageType.ERROR },
    ],
    ['5018 is not listed', refused(403, 5018, '请先绑定手机号完成注册'), null],
    ['an unlisted code shows nothing', refused(500, 4001, '出错了'), null],
    ['a network failure shows nothing', 'offline', null],
  ])('failure: %s; loading closed, button enabled again', async (_, answer, shown) => {
    serve(() => answer);
    const form = newForm(true);
    fill(form, { account: '13800000000', password: 'sagewell123' });
    form.submit();
    // Checked before settle, while the request is still open: the loading dialog appears and the
    // button locks within submit itself.
    expect(currentDialogs().map((d) => d.options.name)).toEqual(['loading']);
    expect(form.loginDisabled).toBe(true);
    await settle();
    expect(currentDialogs()).toEqual([]);
    expect(toast()).toEqual(shown);
    expect(form.loginDisabled).toBe(false);
    // A failed attempt keeps the password, so the user can correct it without typing it all again.
    expect(form.texts.password).toBe('sagewell123');
  });
});

describe('agreement box', () => {
  it('stores the agreement and starts analytics at the first tick only', async () => {
    const login = new LoginController(true);
    login.toggleAgreement();
    expect(login.state.agreed).toBe(true);
    await settle();
    expect(PrefsStore.getBool('userAgree', false)).toBe(true);
    expect(LoginStore.agreed).toBe(true);
    expect(startAnalytics).toHaveBeenCalledTimes(1);
    // Two more toggles untick and tick the box again. The second tick must not start analytics, so
    // the count stays at one.
    login.toggleAgreement();
    login.toggleAgreement();
    await settle();
    expect(login.state.agreed).toBe(true);
    expect(startAnalytics).toHaveBeenCalledTimes(1);
  });

  it('only flips the box when the learner agreed before', async () => {
    LoginStore.agreed = true;
    // The test above leaves userAgree stored. Removing it makes the has check below show whether
    // this toggle wrote it again.
    await PrefsStore.remove('userAgree');
    const login = new LoginController(false);
    login.toggleAgreement();
    await settle();
    expect(login.state.agreed).toBe(true);
    expect(PrefsStore.has('userAgree')).toBe(false);
    expect(startAnalytics).not.toHaveBeenCalled();
  });

  // An agreement remembered in LoginStore does not tick the box: it has to be ticked for each new
  // controller.
  it('starts unticked in every new controller', () => {
    LoginStore.agreed = true;
    expect(new LoginController(true).state.agreed).toBe(false);
  });
});

describe('arrival message', () => {
  it('is taken once, and only when it is a text', () => {
    const form = newForm(true);
    // An argument that is not a text gives null and does not use up the one delivery, so the next
    // call still returns the message.
    expect(form.takeArrivalMessage(undefined)).toBeNull();
    expect(form.takeArrivalMessage('密码修改成功~')).toBe('密码修改成功~');
    expect(form.takeArrivalMessage('密码修改成功~')).toBeNull();
  });
});

it('a successful sign-in closes the loading dialog and re-enables the button', async () => {
  // The birth date is filled in along with the token, so the answer describes a profile that
  // already has one.
  serve(() => ok({ tokenValue: 't1', info: { mobile: '13800000000', birthDate: '1990-01-01' } }));
  const form = newForm(true);
  fill(form, { account: '13800000000', password: 'sagewell123' });
  form.submit();
  await settle();
  expect(currentDialogs()).toEqual([]);
  // The form is left usable after success too, not just after a failure.
  expect(form.loginDisabled).toBe(false);
  expect(LoginStore.token).toBe('t1');
});
