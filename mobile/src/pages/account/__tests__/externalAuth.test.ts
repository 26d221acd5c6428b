/*
 * Drives sign-in and account binding through WeChat and QQ, from the tap to the request and its
 * result, with both SDKs replaced by fakes. A start function asks for an authorisation, and the
 * emit helpers then play the SDK's answer to the listeners that the page controllers attached.
 * Sign-in and binding listen to the same answers, and externalAuth.forLogin decides on arrival
 * which of them acts. A WeChat answer must also carry the state of the last request. This shared
 * state outlives a page, so it is reset before each test together with the registry and the
 * listener sets.
 */
import { currentDialogs, resetDialogsForTests } from '../../../core/overlay';
import {
  findController,
  obtainController,
  releaseControllers,
  resetRegistryForTests,
} from '../../../core/registry';
import type { QqLoginResponse, WeChatResponse } from '../../../platform/social.types';
import { LoginStore } from '../../../service/loginStore';
import { MessageType, currentToast, resetToastsForTests } from '../../../core/toastQueue';
import {
  ACCOUNT_SETTINGS_CONTROLLER,
  AccountSettingsController,
} from '../accountSettingsController';
import {
  AUTH_STATE_CHARS,
  externalAuth,
  newAuthState,
  resetExternalAuthForTests,
  startQqBinding,
  startQqSignIn,
  startWeChatBinding,
  startWeChatSignIn,
} from '../externalAuth';
import { LOGIN_CONTROLLER, LoginController } from '../loginController';
import { ok, refused, resetApi, sent, serve, settle } from './fakeApi';

jest.mock('../../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  resetTo: jest.fn(async () => undefined),
  back: jest.fn(),
}));

// The sets are created inside the factory because the hoisted call runs before this file's own
// constants exist. `__sets` hands them to the tests.
jest.mock('../../../platform/social', () => {
  const sets = { wechat: new Set<unknown>(), qq: new Set<unknown>() };
  return {
    __sets: sets,
    wechat: {
      isWeChatInstalled: jest.fn(async () => true),
      sendAuth: jest.fn(async () => true),
      onResponse: jest.fn((l: unknown) => {
        sets.wechat.add(l);
        // Detaching really removes the listener, so the size of a set tells how many are attached
        // now, not how many ever were.
        return () => sets.wechat.delete(l);
      }),
    },
    qq: {
      isQQInstalled: jest.fn(async () => true),
      isTIMInstalled: jest.fn(async () => false),
      login: jest.fn(async () => undefined),
      onLoginResponse: jest.fn((l: unknown) => {
        sets.qq.add(l);
        return () => sets.qq.delete(l);
      }),
    },
  };
});

type Listener = (r: unknown) => void;
const social = jest.requireMock('../../../platform/social') as {
  __sets: { wechat: Set<Listener>; qq: Set<Listener> };
  wechat: Record<'isWeChatInstalled' | 'sendAuth' | 'onResponse', jest.Mock>;
  qq: Record<'isQQInstalled' | 'isTIMInstalled' | 'login' | 'onLoginResponse', jest.Mock>;
};
const nav = jest.requireMock('../../../core/navigation') as { open: jest.Mock; resetTo: jest.Mock };

/**
 * Hands the answer to each attached listener, as the SDK would. Nothing is filtered by purpose
 * here, so sign-in and binding both see it and have to sort it out themselves.
 */
const emitWeChat = (r: WeChatResponse) => social.__sets.wechat.forEach((l) => l(r));
const emitQq = (r: QqLoginResponse) => social.__sets.qq.forEach((l) => l(r));

/** A login page's controller, registered and started as the page does. */
function loginPage(owner = 'login#1', agreed = true): LoginController {
  // The owner string stands for one page instance. Passing the same string to releaseControllers()
  // plays the closing of that page.
  const login = obtainController(LOGIN_CONTROLLER, owner, () => new LoginController(true));
  // Ticked by default, because the sign-in functions stop at a warning otherwise.
  login.state.agreed = agreed;
  login.start();
  return login;
}

/**
 * Starting this controller also turns the shared purpose to binding, so the order in which a test
 * opens the two pages matters.
 */
function settingsPage(owner = 'setting#1'): AccountSettingsController {
  const settings = obtainController(
    ACCOUNT_SETTINGS_CONTROLLER,
    owner,
    () => new AccountSettingsController(),
  );
  settings.start();
  return settings;
}

const loadingShown = () => currentDialogs().some((d) => d.options.name === 'loading');
const paths = () => sent.map((r) => r.path);

afterEach(() => resetToastsForTests());

beforeEach(() => {
  resetRegistryForTests();
  // The listeners attach once per process, so this has to be undone for every test. The sets are
  // emptied with it, or listeners of the previous test would answer as well.
  resetExternalAuthForTests();
  social.__sets.wechat.clear();
  social.__sets.qq.clear();
  jest.clearAllMocks();
  // clearAllMocks keeps values given by mockResolvedValue, so a `false` set in one test would
  // carry over to the next if the defaults were not put back.
  social.wechat.isWeChatInstalled.mockResolvedValue(true);
  social.qq.isQQInstalled.mockResolvedValue(true);
  social.qq.isTIMInstalled.mockResolvedValue(false);
  resetApi();
  resetToastsForTests();
  resetDialogsForTests();
  LoginStore.resetForTests();
});

describe('attaching', () => {
  it('attaches each of the four listeners once per process', () => {
    loginPage('login#1');
    releaseControllers('login#1');
    loginPage('login#2');
    loginPage('login#2');
    settingsPage('setting#1');
    releaseControllers('setting#1');
    settingsPage('setting#2');
    // Two purposes times two SDKs make four listeners, so each mock is called twice however many
    // pages come and go. A second attachment would turn one answer into two requests.
    expect(social.wechat.onResponse).toHaveBeenCalledTimes(2);
    expect(social.qq.onLoginResponse).toHaveBeenCalledTimes(2);
    // Closing a page leaves its listeners attached, which is why the purpose has to be switched
    // instead.
    expect(social.__sets.wechat.size).toBe(2);
    expect(social.__sets.qq.size).toBe(2);
  });

  it('the login controller sets the purpose to sign-in while it lives; the settings set it to binding', () => {
    loginPage('login#1');
    expect(externalAuth.forLogin).toBe(true);
    releaseControllers('login#1');
    // Closing the login page gives the purpose back to binding, so a late answer is not taken for
    // a sign-in.
    expect(externalAuth.forLogin).toBe(false);
    loginPage('login#2');
    settingsPage();
    // The page started last wins, even though login#2 is still open.
    expect(externalAuth.forLogin).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  it('sends the code of a matching authorisation with an empty state', async () => {
    const login = loginPage();
    await startWeChatSignIn(login);
    expect(loadingShown()).toBe(true);
    // The state is random, so it is read from the recorded call and sent back in the answer below.
    const [{ scope, state }] = social.wechat.sendAuth.mock.calls[0] as [
      { scope: string; state: string },
    ];
    expect(scope).toBe('snsapi_userinfo');
    expect(state).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(externalAuth.lastAuthState).toBe(state);
    expect(login.state.channel).toBe('WECHAT_OPEN');
    serve(() => ok({ tokenValue: 'w', info: { mobile: '13800000000', birthDate: '1990-01-01' } }));
    emitWeChat({ kind: 'auth', errCode: 0, code: 'sim.demo', state });
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/auth/login/3rd/WECHAT_OPEN');
    // The state only ties the answer to the request on the device. The server gets an empty one.
    expect(sent[0].query).toEqual({
      channel: 'app',
      code: 'sim.demo',
      source: 'WECHAT_OPEN',
      state: '',
    });
    expect(loadingShown()).toBe(false);
    expect(nav.resetTo).toHaveBeenCalledWith('/home');
  });

  // Each row is a function of the state, as the right one is known only after the request. The
  // cancelled row returns the matching state, so its errCode alone rules it out.
  it.each<[string, (state: string) => WeChatResponse]>([
    [
      'another state',
      () => ({ kind: 'auth', errCode: 0, code: 'sim.x', state: 'AAAAAAAAAAAAAAAA' }),
    ],
    ['a cancelled authorisation', (state) => ({ kind: 'auth', errCode: -2, state })],
    ['a share answer', () => ({ kind: 'share', errCode: 0 })],
  ])('%s is not used and closes the loading dialog', async (_, answer) => {
    const login = loginPage();
    await startWeChatSignIn(login);
    expect(loadingShown()).toBe(true);
    emitWeChat(answer(externalAuth.lastAuthState ?? ''));
    await settle();
    expect(sent).toEqual([]);
    // An unusable answer still ends the wait. Otherwise the dialog would stay over the page.
    expect(loadingShown()).toBe(false);
    expect(currentToast()).toBeNull();
  });

  it('an answer before any request is not used', async () => {
    loginPage();
    // No state has been issued yet, so neither an absent nor an empty one may count as a match.
    emitWeChat({ kind: 'auth', errCode: 0, code: 'sim.x', state: undefined });
    emitWeChat({ kind: 'auth', errCode: 0, code: 'sim.x', state: '' });
    await settle();
    expect(sent).toEqual([]);
  });

  it('a refusal with 5018 opens the phone binding with its data and shows nothing', async () => {
    const login = loginPage();
    await startWeChatSignIn(login);
    serve(() => refused(403, 5018, '请先绑定手机号完成注册', { activeCode: 'act-1' }));
    emitWeChat({
      kind: 'auth',
      errCode: 0,
      code: 'sim.new',
      state: externalAuth.lastAuthState ?? '',
    });
    await settle();
    // This refusal is a step of the sign-in, not an error to show: its data travels to the binding
    // page, which needs the activation code to complete the account.
    expect(nav.open).toHaveBeenCalledWith('/auth/binding/phone', { activeCode: 'act-1' });
    expect(currentToast()).toBeNull();
    expect(loadingShown()).toBe(false);
  });

  it('with the box unticked warns and calls no SDK', async () => {
    const login = loginPage('login#1', false);
    await startWeChatSignIn(login);
    await startQqSignIn(login);
    expect(currentToast()).toMatchObject({
      text: '请先阅读用户条款和隐私协议',
      type: MessageType.WARN,
    });
    // The agreement is checked before the installation, so not even that question reaches an SDK.
    expect(social.wechat.isWeChatInstalled).not.toHaveBeenCalled();
    expect(social.wechat.sendAuth).not.toHaveBeenCalled();
    expect(social.qq.isQQInstalled).not.toHaveBeenCalled();
    expect(social.qq.login).not.toHaveBeenCalled();
  });

  it('without WeChat shows "请先安装微信" and no loading', async () => {
    social.wechat.isWeChatInstalled.mockResolvedValue(false);
    await startWeChatSignIn(loginPage());
    expect(currentToast()).toMatchObject({ text: '请先安装微信', type: MessageType.INFO });
    // No authorisation was sent, so no answer would ever come to close a loading dialog.
    expect(loadingShown()).toBe(false);
    expect(social.wechat.sendAuth).not.toHaveBeenCalled();
  });
});

describe('QQ sign-in', () => {
  it('asks TIM when QQ is missing and logs in with the simple scope', async () => {
    // Either app will do: a missing QQ alone does not stop the login.
    social.qq.isQQInstalled.mockResolvedValue(false);
    social.qq.isTIMInstalled.mockResolvedValue(true);
    const login = loginPage();
    await startQqSignIn(login);
    expect(social.qq.login).toHaveBeenCalledWith('get_simple_userinfo');
    expect(login.state.channel).toBe('QQ');
    expect(loadingShown()).toBe(true);
  });

  it('without QQ and TIM shows "请先安装QQ"', async () => {
    // isTIMInstalled keeps its default of false, so neither app is there.
    social.qq.isQQInstalled.mockResolvedValue(false);
    await startQqSignIn(loginPage());
    expect(currentToast()).toMatchObject({ text: '请先安装QQ', type: MessageType.INFO });
    expect(social.qq.login).not.toHaveBeenCalled();
  });

  // Unlike a cancelled WeChat authorisation, a cancelled QQ login is sent as well. Its missing
  // fields become empty strings, and the user sees the server's refusal.
  it.each<[string, QqLoginResponse, Record<string, string>]>([
    [
      'an authorised login',
      { ret: 0, openid: 'oid-1', access_token: 'sim.q1' },
      { code: 'sim.q1', state: 'oid-1' },
    ],
    ['a cancelled login, with empty values', { ret: -1, msg: '用户取消' }, { code: '', state: '' }],
  ])('sends %s: token as code, openid as state', async (_, answer, expected) => {
    const login = loginPage();
    await startQqSignIn(login);
    serve(() => refused(500, 5019, '第三方授权失败，请重新登录'));
    emitQq(answer);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/auth/login/3rd/QQ');
    expect(sent[0].query).toEqual({ channel: 'app', source: 'QQ', ...expected });
    expect(loadingShown()).toBe(false);
    expect(currentToast()).toMatchObject({
      text: '第三方授权失败，请重新登录',
      type: MessageType.ERROR,
    });
  });
});

describe('purpose of an answer', () => {
  it('exactly one listener set acts on each answer, chosen when it arrives', async () => {
    loginPage('login#1');
    settingsPage();
    LoginStore.setLogin('tok', { mobile: '13800000000' });
    // A successful binding reloads /auth/safe_setting, so that path needs a body of its own and is
    // filtered out of the comparison below.
    serve((r) =>
      r.path === '/auth/safe_setting' ? ok({ bindingList: [] }) : ok({ code: 0, msg: '绑定成功' }),
    );

    // Settings started last: answers bind.
    await startWeChatBinding();
    emitWeChat({
      kind: 'auth',
      errCode: 0,
      code: 'sim.b',
      state: externalAuth.lastAuthState ?? '',
    });
    emitQq({ ret: 0, openid: 'oid-b', access_token: 'sim.qb' });
    await settle();
    expect(paths().filter((p) => p !== '/auth/safe_setting')).toEqual([
      '/auth/binding/3rd',
      '/auth/binding/3rd',
    ]);
    expect(sent[0].query).toEqual({
      code: 'sim.b',
      channel: 'app',
      source: 'WECHAT_OPEN',
      state: '',
    });
    // The openid goes out as `state` here, whereas the WeChat request above sends an empty one.
    expect(sent.find((r) => r.query.source === 'QQ')?.query).toEqual({
      code: 'sim.qb',
      channel: 'app',
      source: 'QQ',
      state: 'oid-b',
    });

    // A login icon makes the next answers sign in.
    resetApi();
    serve(() => refused(500, 5019, '第三方授权失败，请重新登录'));
    // The login page from the top of the test is still registered. Starting from it turns the
    // purpose back to sign-in without opening a new page.
    await startWeChatSignIn(findController<LoginController>(LOGIN_CONTROLLER)!);
    emitWeChat({
      kind: 'auth',
      errCode: 0,
      code: 'sim.c',
      state: externalAuth.lastAuthState ?? '',
    });
    await settle();
    // Had the binding listener acted too, its path would stand in this list.
    expect(paths()).toEqual(['/auth/login/3rd/WECHAT_OPEN']);
  });

  it('after the login pages are gone the next answer binds', async () => {
    // Opened first, so the login page takes the purpose over and only its release gives it back.
    settingsPage('setting#1');
    loginPage('login#1');
    expect(externalAuth.forLogin).toBe(true);
    releaseControllers('login#1');
    serve(() => ok({ code: 0 }));
    emitQq({ ret: 0, openid: 'o', access_token: 'sim.z' });
    await settle();
    // Checked with toContain because the successful binding adds the reload of the account
    // security to the list.
    expect(paths()).toContain('/auth/binding/3rd');
    expect(paths()).not.toContain('/auth/login/3rd/QQ');
  });

  it('binding ignores WeChat answers that do not match the last request', async () => {
    settingsPage();
    // Four answers, each unusable for its own reason: no request yet, a foreign state, an error
    // code despite the right state, and a share instead of an authorisation.
    emitWeChat({ kind: 'auth', errCode: 0, code: 'sim.b', state: 'nothing-sent-yet' });
    await startWeChatBinding();
    emitWeChat({ kind: 'auth', errCode: 0, code: 'sim.b', state: 'AAAAAAAAAAAAAAAA' });
    emitWeChat({ kind: 'auth', errCode: -4, state: externalAuth.lastAuthState ?? '' });
    emitWeChat({ kind: 'share', errCode: 0 });
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('binding result', () => {
  it('reloads the account security and says so on success', async () => {
    const settings = settingsPage();
    serve((r) =>
      r.path === '/auth/safe_setting'
        ? ok({ bindingList: [{ bindWay: 'QQ', isBinding: true, value: '' }] })
        : ok({ code: 0, msg: '绑定成功' }),
    );
    await startQqBinding();
    emitQq({ ret: 0, openid: 'o', access_token: 'sim.k' });
    await settle();
    expect(paths()).toEqual(['/auth/binding/3rd', '/auth/safe_setting']);
    // The binding answer lists no accounts, so this can turn true only through the reload that
    // follows it.
    expect(settings.isBound('QQ')).toBe(true);
    expect(currentToast()).toMatchObject({ text: '绑定成功了~', type: MessageType.INFO });
  });

  it('shows the server message as a warning on failure, whatever its code', async () => {
    settingsPage();
    // The login form stays silent on code 4001, while a binding shows the message without looking
    // at the code.
    serve(() => refused(500, 4001, '该QQ已绑定其他账号'));
    emitQq({ ret: 0, openid: 'o', access_token: 'sim.k' });
    await settle();
    expect(currentToast()).toMatchObject({ text: '该QQ已绑定其他账号', type: MessageType.WARN });
  });

  it('the settings rows check the install and show no loading', async () => {
    settingsPage();
    social.wechat.isWeChatInstalled.mockResolvedValue(false);
    await startWeChatBinding();
    expect(currentToast()).toMatchObject({ text: '请先安装微信' });
    // Only WeChat was reported missing, so this row gets as far as its SDK.
    await startQqBinding();
    expect(social.qq.login).toHaveBeenCalledWith('get_simple_userinfo');
    expect(loadingShown()).toBe(false);
    expect(externalAuth.forLogin).toBe(false);
  });
});

describe('authorisation state', () => {
  it('is 16 characters of the alphabet, each from the random source', () => {
    // Picks the edges of the 62 characters, rounding down: 0 gives index 0 ('A'), 0.999999 * 62 =
    // 61.99 gives the last one, 61 ('0'), 0.5 gives 31, and 1/62 gives 1 ('a'). An index of 62
    // would be past the end.
    const values = [0, 0.999999, 0.5, 1 / 62];
    let i = 0;
    const state = newAuthState(() => values[i++ % values.length]);
    expect(state).toHaveLength(16);
    expect(state.slice(0, 4)).toBe(`A0${AUTH_STATE_CHARS[31]}a`);
    // Among 200 random states a repeat is practically impossible, so a smaller set would point to
    // a source that does not vary.
    const many = new Set(Array.from({ length: 200 }, () => newAuthState()));
    expect(many.size).toBe(200);
    for (const s of many) expect(s).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});
