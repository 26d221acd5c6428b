/*
 * Follows a sign-in from the server's answer to the next page: a complete profile is stored and
 * leads home, a missing phone or birth date leads to the page that asks for it, and a missing
 * profile ends in a toast. The two completion functions are then run with a fake server answering,
 * as the age and phone-binding pages would run them. Token and profile live in LoginStore, which
 * the tests share, so it and both device stores are cleared before each test. The work finishes
 * after the call returns, hence the settle() before the results are checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetDialogsForTests } from '../../../core/overlay';
import { resetRegistryForTests } from '../../../core/registry';
import { decodeLoginResult, encodeLoginResult } from '../../../models/loginResult';
import { PrefsStore } from '../../../platform/prefs';
import { LoginStore } from '../../../service/loginStore';
import { currentToast, resetToastsForTests } from '../../../core/toastQueue';
import { completeWithPhone, submitBirthDate } from '../completion';
import { LoginController } from '../loginController';
import { completeSignIn } from '../signIn';
import { ok, refused, resetApi, sent, serve, settle } from './fakeApi';

// jest.mock is hoisted above the imports, so the modules under test already get these stubs when
// they load. The async ones return promises, so a caller may await them.
jest.mock('../../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  resetTo: jest.fn(async () => undefined),
  back: jest.fn(),
}));

const nav = jest.requireMock('../../../core/navigation') as { open: jest.Mock; resetTo: jest.Mock };
const secure = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

/**
 * Reads both stores together, so a test can show what was written and also that nothing landed in
 * the other store.
 */
async function stored() {
  const keys = await AsyncStorage.getAllKeys();
  const prefs = Object.fromEntries(await AsyncStorage.multiGet(keys));
  return { secure: Object.fromEntries(secure), prefs };
}

afterEach(() => resetToastsForTests());

beforeEach(async () => {
  PrefsStore.resetForTests();
  await AsyncStorage.clear();
  // Reopened only once AsyncStorage is empty, so no value of the previous test can be read back.
  await PrefsStore.open();
  secure.clear();
  LoginStore.resetForTests();
  resetApi();
  resetToastsForTests();
  resetDialogsForTests();
  resetRegistryForTests();
  // Clears the recorded calls but keeps the implementations, so the navigation stubs go on
  // returning promises.
  jest.clearAllMocks();
});

/**
 * Has both values the sign-in asks for, mobile and birthDate. The tests below leave one of them
 * out to reach the other pages.
 */
const full = { uid: 7, nickName: '小鹿', mobile: '13800000000', birthDate: '1990-05-01' };

describe('completeSignIn', () => {
  it('with a phone and a birth date stores token and profile, then shows home alone', async () => {
    void completeSignIn({ tokenValue: 'tok-1', info: full });
    // Runs after the caller returns.
    expect(LoginStore.token).toBe('');
    await settle();
    expect(LoginStore.token).toBe('tok-1');
    expect(LoginStore.isLoggedIn).toBe(true);
    const s = await stored();
    expect(s.secure).toEqual({ accessToken: 'tok-1' });
    // The profile is encoded twice: the first parse of the preference gives a string, the second
    // turns that string into the object. If the key is absent, '{}' lets the match fail on the
    // missing fields instead of throwing inside JSON.parse.
    expect(
      JSON.parse(
        s.prefs['sagewell.info'] ? (JSON.parse(s.prefs['sagewell.info']) as string) : '{}',
      ),
    ).toMatchObject(full);
    // The token is never written to the plain preference store.
    expect(JSON.stringify(s.prefs)).not.toContain('tok-1');
    expect(nav.resetTo).toHaveBeenCalledWith('/home');
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('without a birth date opens the age page and stores nothing', async () => {
    void completeSignIn({ tokenValue: 'tok-2', info: { mobile: '13800000000', birthDate: '' } });
    await settle();
    // The token is in memory already, because the age page sends its request with it, while
    // neither store is touched on this path.
    expect(LoginStore.token).toBe('tok-2');
    expect(await stored()).toEqual({ secure: {}, prefs: {} });
    expect(nav.open).toHaveBeenCalledWith('/auth/age/set');
    expect(nav.resetTo).not.toHaveBeenCalled();
  });

  // A single character counts as no phone. Both rows carry a birth date, so the phone alone
  // decides the page here.
  it.each([
    ['no mobile', { nickName: 'x', birthDate: '1990-05-01' }],
    ['a one-character mobile', { mobile: '1', birthDate: '1990-05-01' }],
  ])(
    'with %s stores an empty token and opens the phone binding without argument',
    async (_, info) => {
      void completeSignIn({ tokenValue: 'tok-3', info });
      await settle();
      expect(LoginStore.token).toBe('tok-3');
      const s = await stored();
      // Memory and secure store differ on this path: 'tok-3' stays in memory, while the stored
      // entry is written empty.
      expect(s.secure).toEqual({ accessToken: '' });
      expect(s.prefs).toEqual({});
      expect(nav.open).toHaveBeenCalledWith('/auth/binding/phone');
    },
  );

  it('without a profile in the answer signs nobody in', async () => {
    void completeSignIn({ tokenValue: 'tok-4' });
    await settle();
    // The token is dropped along with the missing profile, so no half-made login stays in memory.
    expect(LoginStore.token).toBe('');
    expect(LoginStore.profile).toBeNull();
    expect(currentToast()?.text).toBe('登录失败，请稍后再试');
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.resetTo).not.toHaveBeenCalled();
  });

  it('an absent token signs in with the empty token', async () => {
    // The profile decides whether the sign-in goes on, not the token: this one still reaches the
    // age page.
    void completeSignIn({ info: { mobile: '13800000000' } });
    await settle();
    expect(LoginStore.token).toBe('');
    expect(nav.open).toHaveBeenCalledWith('/auth/age/set');
  });
});

describe('age page', () => {
  it('completes the sign-in from the profile in memory once the birth date is accepted', async () => {
    // Recreates what a sign-in without a birth date leaves behind: token and profile in memory,
    // nothing stored.
    LoginStore.setLogin('tok-5', { mobile: '13800000000' });
    serve(() => ok({ mobile: '13800000000', birthDate: '2001-02-03' }));
    const login = new LoginController(true);
    submitBirthDate(login, '2001-02-03');
    // More rounds than the default of five, since the request has to be answered before the
    // completion can do its own deferred work.
    await settle(8);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/auth/account/info',
      body: { birthDate: '2001-02-03' },
    });
    expect(sent[0].headers.token).toBe('Bearer tok-5');
    expect(LoginStore.profile?.birthDate).toBe('2001-02-03');
    expect((await stored()).secure).toEqual({ accessToken: 'tok-5' });
    expect(nav.resetTo).toHaveBeenCalledWith('/home');
  });

  it('stays with "设置年龄失败了" when the answer has no birth date', async () => {
    LoginStore.setLogin('tok-6', { mobile: '13800000000' });
    // Status 200 is not enough. Acceptance is judged by the birth date in the returned profile.
    serve(() => ok({ mobile: '13800000000' }));
    submitBirthDate(new LoginController(true), '2001-02-03');
    await settle(8);
    expect(currentToast()?.text).toBe('设置年龄失败了');
    expect(nav.resetTo).not.toHaveBeenCalled();
    expect((await stored()).secure).toEqual({});
  });
});

describe('LoginResult', () => {
  it('keeps the four keys and writes them back', () => {
    const result = decodeLoginResult({
      info: { nickName: '小鹿', mobile: '13800000000' },
      tokenValue: 'abc',
      tokenTimeout: 2592000,
      tokenActivityTimeout: -1,
      extra: true,
    });
    expect(result).toEqual({
      info: { nickName: '小鹿', mobile: '13800000000' },
      tokenValue: 'abc',
      tokenTimeout: 2592000,
      tokenActivityTimeout: -1,
    });
    const json = JSON.parse(encodeLoginResult(result!)) as Record<string, unknown>;
    // Comparing arrays checks the order of the keys too, and `extra` must not come back. Decoding
    // the result again then shows that encoding loses nothing.
    expect(Object.keys(json)).toEqual([
      'info',
      'tokenValue',
      'tokenTimeout',
      'tokenActivityTimeout',
    ]);
    expect(decodeLoginResult(json)).toEqual(result);
  });

  it('is not a record when the body is not an object', () => {
    expect(decodeLoginResult('text')).toBeNull();
    // An array passes a plain typeof check for an object, so it is tried separately.
    expect(decodeLoginResult([])).toBeNull();
  });
});

describe('phone-binding page', () => {
  it('completes a refused external account with the activation code and the channel', async () => {
    serve(() =>
      ok({ tokenValue: 'tok-7', info: { mobile: '13712345678', birthDate: '1999-09-09' } }),
    );
    const login = new LoginController(true);
    // The request sends this channel as `source`, so it has to be set before the completion runs.
    login.state.channel = 'QQ';
    completeWithPhone(login, { activeCode: 'act-9' }, '13712345678', '654321');
    await settle(8);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/auth/active',
      query: { phone: '13712345678', activeCode: 'act-9', code: '654321', source: 'QQ' },
    });
    expect((await stored()).secure).toEqual({ accessToken: 'tok-7' });
    expect(nav.resetTo).toHaveBeenCalledWith('/home');
  });

  it('without an activation code binds the number to the account signed in in memory', async () => {
    LoginStore.setLogin('tok-8', { mail: 'me@host.cn' });
    serve(() => ok({ code: 0, msg: '绑定成功' }));
    // With no activation code, the token in memory says which account is meant, and the number
    // goes to /auth/binding as `account`.
    completeWithPhone(new LoginController(true), undefined, '13712345678', '654321');
    await settle(8);
    expect(sent[0]).toMatchObject({
      path: '/auth/binding',
      query: { account: '13712345678', code: '654321' },
    });
    expect(sent[0].headers.token).toBe('Bearer tok-8');
    // The answer holds no profile, so the submitted number itself is put into the one in memory.
    expect(LoginStore.profile?.mobile).toBe('13712345678');
    // Still no birth date: the age page comes next, and nothing is stored yet.
    expect(nav.open).toHaveBeenCalledWith('/auth/age/set');
    expect((await stored()).secure).toEqual({});
  });

  it('stays with the server message of a refused completion', async () => {
    serve(() => refused(500, 5017, '该手机号已绑定其他账号'));
    completeWithPhone(new LoginController(true), { activeCode: 'a' }, '13712345678', '654321');
    await settle(8);
    expect(currentToast()?.text).toBe('该手机号已绑定其他账号');
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.resetTo).not.toHaveBeenCalled();
  });
});
