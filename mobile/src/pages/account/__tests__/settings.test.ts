/*
 * Covers the account settings: the list of bound sign-in ways, the password and bind pages, the
 * profile edits and sign-out. Every test starts signed in with the token "tok" and uses the app's
 * own stores, toasts and dialogs, with a fake server and mocked navigation around them. An edit is
 * started with the key PAGE and awaited with settle; then the requests in sent, the toast and the
 * calls of closePageOf are compared. The order of closing and toasting matters too, so the mocked
 * closePageOf notes whether a toast was showing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentDialogs, closeDialog, resetDialogsForTests } from '../../../core/overlay';
import { resetRegistryForTests } from '../../../core/registry';
import { PrefsStore } from '../../../platform/prefs';
import { LoginStore } from '../../../service/loginStore';
import {
  MessageType,
  TOAST_SLIDE_MS,
  closeToast,
  currentToast,
  isToastShowing,
  resetToastsForTests,
  showMessage,
} from '../../../core/toastQueue';
import {
  AccountSettingsController,
  SAFE_SETTING,
  SETTING_VIEW,
} from '../accountSettingsController';
import { BIND_STEPS, BindForm } from '../bindForm';
import { savePassword } from '../passwordForm';
import { chooseGender, saveNickname, saveSign } from '../profileEdits';
import { signOut } from '../settingsActions';
import { type Answer, ok, refused, resetApi, sent, serve, settle } from './fakeApi';

// The edit pages under test are the page on top, with this key.
const PAGE = '/home/my/setting/account/bind#7';
jest.mock('../../../core/navigation', () => ({
  open: jest.fn(async () => undefined),
  resetTo: jest.fn(async () => undefined),
  back: jest.fn(),
  closePageOf: jest.fn(() => true),
  currentPageKey: jest.fn(() => '/home/my/setting/account/bind#7'),
}));
const nav = jest.requireMock('../../../core/navigation') as {
  back: jest.Mock;
  closePageOf: jest.Mock;
};
/**
 * The Map behind the mocked secure store, so tests can put a token there and see whether sign-out
 * removed it.
 */
const secure = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

/**
 * Lets pending promise chains run without any timer, so it also works while fake timers hold the
 * clock. Each await gives queued callbacks one more turn, and a request with its callbacks needs
 * several of them.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * One entry for each closePageOf call: whether a toast was showing at that moment. [false]
 * therefore means the page closed once, before its success message appeared.
 */
let toastWhenClosed: boolean[] = [];

const all = (old: string, next: string, again: string) => ({ old, next, again });

const toast = () => {
  const t = currentToast();
  return t ? { text: t.text, type: t.type } : null;
};

afterEach(() => {
  jest.useRealTimers();
  resetToastsForTests();
});

// The storage is emptied between the reset and the opening of PrefsStore, so the prefs do not open
// on values an earlier test left. The login is set after LoginStore's own reset, which would
// otherwise wipe it.
beforeEach(async () => {
  PrefsStore.resetForTests();
  await AsyncStorage.clear();
  await PrefsStore.open();
  secure.clear();
  resetApi();
  resetToastsForTests();
  resetDialogsForTests();
  resetRegistryForTests();
  LoginStore.resetForTests();
  LoginStore.setLogin('tok', { nickName: '小鹿', mobile: '13800000000' });
  jest.clearAllMocks();
  toastWhenClosed = [];
  nav.closePageOf.mockImplementation(() => {
    toastWhenClosed.push(isToastShowing());
    return true;
  });
});

describe('loadAccountSecurity', () => {
  it('keeps the ways marked bound, an entry without a way under the empty key', async () => {
    serve(() =>
      ok({
        safeScore: 60,
        bindingList: [
          { bindWay: 'password', isBinding: true },
          { bindWay: 'mobile', isBinding: true, value: '13800000000' },
          { bindWay: 'mail', isBinding: false, value: 'old@host.cn' },
          { bindWay: 'QQ' },
          { isBinding: true, value: 'x' },
        ],
      }),
    );
    const settings = new AccountSettingsController();
    const redraw = jest.fn();
    settings.subscribe(SAFE_SETTING, redraw);
    settings.loadAccountSecurity();
    await settle();
    // The password entry has no value and gets ''. The mail entry is dropped although it carries a
    // value, because isBinding is false, and the QQ entry because isBinding is absent.
    expect([...settings.state.bindings]).toEqual([
      ['password', ''],
      ['mobile', '13800000000'],
      ['', 'x'],
    ]);
    expect(settings.isBound('mail')).toBe(false);
    expect(settings.isBound('QQ')).toBe(false);
    // One load redraws once, however many entries the list has.
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ReturnType<typeof ok>]>([
    ['a failure', refused(500, 9999, 'x')],
    ['a body without bindingList', ok({ safeScore: 10 })],
  ])('%s changes nothing', async (_, second) => {
    const settings = new AccountSettingsController();
    // The first load fills the list, so the second one has something it could wrongly clear.
    serve(() => ok({ bindingList: [{ bindWay: 'mail', isBinding: true, value: 'a@b.cn' }] }));
    settings.loadAccountSecurity();
    await settle();
    serve(() => second);
    settings.loadAccountSecurity();
    await settle();
    expect([...settings.state.bindings]).toEqual([['mail', 'a@b.cn']]);
  });
});

// md5 of "oldpass12"
const OLD_DIGEST = '6d439bddd010a429d8eff8206ddf9699';

describe('password page', () => {
  // The first row breaks two rules at once, a new password of 7 characters and a repeat that
  // differs, and the length message wins: length is checked before equality. The third row leaves
  // the old password empty, which is accepted because change is false.
  it.each<[string, boolean, ReturnType<typeof all>, string, MessageType]>([
    [
      'a 7-character new password first',
      true,
      all('12345678', '1234567', '12345670'),
      '密码位数需不少于8位',
      MessageType.WARN,
    ],
    [
      'a short old password in change mode',
      true,
      all('1234567', '12345678', '12345678'),
      '密码位数需不少于8位',
      MessageType.WARN,
    ],
    [
      '8-character passwords that differ',
      false,
      all('', '12345678', '12345679'),
      '两次输入密码不一致',
      MessageType.ERROR,
    ],
  ])('%s', async (_, change, texts, text, type) => {
    savePassword(change, texts, PAGE);
    await settle();
    expect(toast()).toEqual({ text, type });
    expect(sent).toEqual([]);
  });

  it('set mode checks with an empty password, then sends the new digest with the modify token', async () => {
    // The check answers with a modifyToken that the change request must carry, so the two paths
    // need different answers and have to be called in this order.
    serve((r) =>
      r.path === '/auth/check_password'
        ? ok({ isRight: true, modifyToken: 'mt-1' })
        : ok({ code: 0 }),
    );
    savePassword(false, all('', 'newpass123', 'newpass123'), PAGE);
    await settle();
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/auth/check_password', { password: '' }],
      ['/auth/modify_pwd', { password: '8b8c039f78b8e5601b3c28ae5e85a370', modifyToken: 'mt-1' }],
    ]);
    expect(toast()).toEqual({ text: '密码修改成功', type: MessageType.INFO });
    expect(nav.closePageOf.mock.calls).toEqual([[PAGE, undefined]]);
    // Closed before the toast: a `back` under a toast would only close the toast.
    expect(toastWhenClosed).toEqual([false]);
    // Searches all that was recorded of the requests, so the plain password would be found in any
    // recorded field and not just in the body.
    expect(JSON.stringify(sent)).not.toContain('newpass123');
    expect(LoginStore.token).toBe('tok');
  });

  // The last column is the toast, null for none. A check that fails as a request stays silent even
  // though the server sent a message, whereas a refused change shows the server's text.
  it.each<
    [string, (path: string) => ReturnType<typeof ok>, { text: string; type: MessageType } | null]
  >([
    [
      'a wrong old password',
      () => ok({ isRight: false }),
      { text: '旧密码不正确', type: MessageType.ERROR },
    ],
    ['an absent isRight', () => ok({}), { text: '旧密码不正确', type: MessageType.ERROR }],
    ['a failed check', () => refused(500, 5014, '账号或密码错误'), null],
    [
      'a refused change',
      (p) =>
        p === '/auth/check_password'
          ? ok({ isRight: true, modifyToken: 'm' })
          : refused(500, 4003, '修改凭证已失效'),
      { text: '修改凭证已失效', type: MessageType.ERROR },
    ],
  ])('change mode with %s stays', async (_, answer, shown) => {
    serve((r) => answer(r.path));
    savePassword(true, all('oldpass12', 'newpass123', 'newpass123'), PAGE);
    await settle();
    // Holds for all four rows: the old password is checked first, as a digest, before any change
    // is requested.
    expect(sent[0]).toMatchObject({ path: '/auth/check_password', body: { password: OLD_DIGEST } });
    expect(toast()).toEqual(shown);
    expect(nav.closePageOf).not.toHaveBeenCalled();
  });
});

describe('bind page', () => {
  // The columns after the title are the kind (0 e-mail, 1 phone), the account, the code, the toast
  // of sendCode and the toast of save. In the third row sendCode is content because it looks at
  // the account only, while save also wants a complete code.
  it.each<[string, number, string, string, string, string]>([
    [
      'e-mail kind, text without "@"',
      0,
      '13800000000',
      '123456',
      '请输入正确的账号',
      '请输入正确的账号和验证码',
    ],
    [
      'phone kind, an address',
      1,
      'me@host.cn',
      '123456',
      '请输入正确的账号',
      '请输入正确的账号和验证码',
    ],
    [
      'a valid address with a 5-character code',
      0,
      'me@host.cn',
      '12345',
      '',
      '请输入正确的账号和验证码',
    ],
  ])('%s', async (_, kind, account, code, codeToast, saveToast) => {
    serve(() => ok({ code: 0 }));
    const form = new BindForm(kind, PAGE);
    form.sendCode(account);
    expect(toast()?.text ?? '').toBe(codeToast);
    // Clears the toast of sendCode; otherwise it would still be the current one when the toast of
    // save is read.
    resetToastsForTests();
    form.save(account, code);
    expect(toast()).toEqual({ text: saveToast, type: MessageType.WARN });
    await settle();
    // Filtered by path because in the third row sendCode does send its own request; only the
    // binding must not go out. That row also starts a countdown, hence the dispose at the end.
    expect(sent.filter((r) => r.path === '/auth/binding')).toEqual([]);
    form.dispose();
  });

  it('counts down only after the code was sent: 60 steps of a second', async () => {
    jest.useFakeTimers();
    serve(() => ok({ code: 0 }));
    const form = new BindForm(0, PAGE);
    form.sendCode('me@host.cn');
    expect(form.counting).toBe(true);
    // Until the first step the label shows the previous count (0 on first use).
    expect(form.codeLabel).toBe('重新获取(0)');
    // A second tap while the first request is still on its way; the single entry in sent shows
    // that it was ignored.
    form.sendCode('me@host.cn');
    // The countdown starts with the server's answer, so the answer has to be worked through before
    // the clock is moved.
    await flushMicrotasks();
    expect(sent.map((r) => r.body)).toEqual([
      { action: 'binding', channel: 'sms', target: 'me@host.cn' },
    ]);
    const seen: [number, boolean][] = [];
    // Entry i is the state after i + 1 seconds: seen[0] is 59 after one second, seen[58] is 1 and
    // still counting, and seen[59] is 0 with the button enabled again.
    for (let i = 0; i < BIND_STEPS; i += 1) {
      jest.advanceTimersByTime(1000);
      seen.push([form.remaining, form.counting]);
    }
    expect(seen[0]).toEqual([59, true]);
    expect(seen[58]).toEqual([1, true]);
    expect(seen[59]).toEqual([0, false]);
    expect(form.codeLabel).toBe('获取验证码');
    form.dispose();
  });

  it('a refused code request only enables the button again', async () => {
    serve(() => refused(500, 5017, '该邮箱已绑定其他账号'));
    jest.useFakeTimers();
    const form = new BindForm(0, PAGE);
    form.sendCode('me@host.cn');
    expect(form.counting).toBe(true);
    await flushMicrotasks();
    expect(form.counting).toBe(false);
    // Three more seconds change nothing, so the refusal left no countdown running that could take
    // remaining below 0.
    jest.advanceTimersByTime(3000);
    expect([form.counting, form.remaining]).toEqual([false, 0]);
    expect(toast()).toBeNull();
    form.dispose();
  });

  it('binds with the code in upper case, then closes', async () => {
    serve(() => ok({ code: 0 }));
    // A warning of an earlier attempt still showing must not keep the page open.
    showMessage('请输入正确的账号', MessageType.WARN);
    // No code was requested through this form: save relies on the typed account and code alone.
    // The upper case is applied by accountApi.bindAccount, so "ab12cd" travels as "AB12CD".
    new BindForm(0, PAGE).save('me@host.cn', 'ab12cd');
    await settle();
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/auth/binding',
      query: { account: 'me@host.cn', code: 'AB12CD' },
    });
    expect(toast()).toEqual({ text: '绑定账户成功', type: MessageType.INFO });
    expect(nav.closePageOf.mock.calls).toEqual([[PAGE, undefined]]);
    expect(toastWhenClosed).toEqual([false]);
  });

  it('shows the server message of a refused binding, whatever its code', async () => {
    serve(() => refused(500, 4001, '验证码不对'));
    new BindForm(1, PAGE).save('13800000000', '123456');
    await settle();
    expect(toast()).toEqual({ text: '验证码不对', type: MessageType.ERROR });
    expect(nav.closePageOf).not.toHaveBeenCalled();
  });
});

describe('profile edits', () => {
  it('gender shows the choice and closes even when the request fails', async () => {
    serve(() => 'offline');
    chooseGender('男', PAGE);
    // Checked before settle, so neither the new value nor the closing waits for the answer. The
    // failure that follows does not take the choice back and shows no toast.
    expect(LoginStore.profile?.sex).toBe('男');
    expect(nav.closePageOf.mock.calls).toEqual([[PAGE, undefined]]);
    await settle();
    expect(sent[0].body).toEqual({ sex: '男' });
    expect(LoginStore.profile?.sex).toBe('男');
    expect(toast()).toBeNull();
  });

  it('a refused nickname says "修改失败" and keeps the old one', async () => {
    serve(() => refused(500, 4001, '昵称需为1到20个字符'));
    saveNickname('  ', PAGE);
    await settle();
    // A fixed text appears here in place of the server's message, unlike on the bind page, where
    // the server's own words are shown.
    expect(toast()).toEqual({ text: '修改失败', type: MessageType.ERROR });
    expect(LoginStore.profile?.nickName).toBe('小鹿');
    expect(nav.closePageOf).not.toHaveBeenCalled();
  });

  it('an accepted nickname changes the profile in memory only', async () => {
    serve(() => ok({ nickName: '新名字' }));
    saveNickname('新名字', PAGE);
    await settle();
    expect(LoginStore.profile?.nickName).toBe('新名字');
    // "info" is the key that sign-out clears from the prefs. The edit must not create it; only
    // LoginStore's profile changes.
    expect(PrefsStore.has('info')).toBe(false);
    expect(nav.closePageOf.mock.calls).toEqual([[PAGE, undefined]]);
  });
});

describe('a save on the way', () => {
  // The number is how many requests one save makes: 2 for the password, which is checked and then
  // modified. The binding row builds a new BindForm for each tap, so the guard against a second
  // tap cannot rest on the form object alone; what the taps share is PAGE.
  it.each<[string, () => void, number]>([
    ['nickname', () => saveNickname('新名字', PAGE), 1],
    ['profile text', () => saveSign('新简介', PAGE), 1],
    ['gender', () => chooseGender('女', PAGE), 1],
    ['binding', () => new BindForm(0, PAGE).save('me@host.cn', 'ab12cd'), 1],
    ['password', () => savePassword(false, all('', 'newpass123', 'newpass123'), PAGE), 2],
  ])('%s: a second tap sends nothing and the page closes once', async (_, save, requests) => {
    serve((r) =>
      r.path === '/auth/check_password' ? ok({ isRight: true, modifyToken: 'm' }) : ok({}),
    );
    save();
    save();
    await settle();
    save(); // the answer came: this page's next tap sends again
    await settle();
    // Three taps make two rounds, since the second tap is swallowed: 1 * 2 = 2 requests for a
    // nickname, 2 * 2 = 4 for the password, and one closing in each round.
    expect(sent).toHaveLength(requests * 2);
    expect(nav.closePageOf.mock.calls).toEqual([
      [PAGE, undefined],
      [PAGE, undefined],
    ]);
  });

  it('a refused save lets the next tap send again', async () => {
    serve(() => refused(500, 4001, '验证码不对'));
    const form = new BindForm(1, PAGE);
    form.save('13800000000', '123456');
    // Swallowed while the first save is unanswered. The refusal has to release the guard as a
    // success does, or the third tap would send nothing and sent would stay at 1.
    form.save('13800000000', '123456');
    await settle();
    form.save('13800000000', '123456');
    await settle();
    expect(sent).toHaveLength(2);
    expect(nav.closePageOf).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('cancelled keeps the learner signed in and shows nothing', async () => {
    const settings = new AccountSettingsController();
    // Not awaited yet: signOut opens its dialog at once and finishes only after the dialog is
    // closed, so awaiting it here would never return.
    const done = signOut(settings);
    const dialog = currentDialogs()[0];
    expect(dialog.options.name).toBe('sign-out');
    closeDialog(dialog.id, false);
    await done;
    expect(LoginStore.isLoggedIn).toBe(true);
    expect(toast()).toBeNull();
  });

  it('a tap outside counts as cancel', async () => {
    const done = signOut(new AccountSettingsController());
    // Closing without an answer yields undefined, which must be treated like false and not as a
    // confirmation.
    closeDialog(currentDialogs()[0].id, undefined);
    await done;
    expect(LoginStore.isLoggedIn).toBe(true);
  });

  it('confirmed clears the login, redraws the list and says so', async () => {
    // Both entries are stored by hand, so that their absence after the sign-out proves they were
    // removed and not merely never written.
    await PrefsStore.set('info', '{"nickName":"小鹿"}');
    secure.set('accessToken', 'tok');
    const settings = new AccountSettingsController();
    const redraw = jest.fn();
    settings.subscribe(SETTING_VIEW, redraw);
    const done = signOut(settings);
    closeDialog(currentDialogs()[0].id, true);
    await done;
    await settle();
    expect(LoginStore.isLoggedIn).toBe(false);
    expect(LoginStore.token).toBe('');
    expect(secure.has('accessToken')).toBe(false);
    expect(PrefsStore.has('info')).toBe(false);
    expect(redraw).toHaveBeenCalled();
    expect(toast()).toEqual({ text: '成功退出账号', type: MessageType.INFO });
  });

  // The backend ends the old token; whatever it answers, even nothing, the app shows only its
  // own sign-out.
  const answers: [string, Answer][] = [
    ['ended', ok({ code: 0, msg: '已退出登录' })],
    ['no such endpoint', refused(404, 404, '请求地址不存在')],
    ['busy', refused(500, 7001, '操作过于频繁，请稍后再试')],
    ['signed out already', refused(403, 5024, '登录状态已过期')],
    ['offline', 'offline'],
  ];
  it.each(answers)(
    'tells the backend with the old token (%s) and shows nothing else',
    async (_, answer) => {
      serve(() => answer);
      const done = signOut(new AccountSettingsController());
      closeDialog(currentDialogs()[0].id, true);
      await done;
      await settle();
      const logout = sent.filter((r) => r.path === '/auth/logout');
      expect(logout).toHaveLength(1);
      expect(logout[0].method).toBe('POST');
      // The login is already cleared by the time this is read, yet the request must carry the
      // token from before, or the backend could not tell which session to end.
      expect(logout[0].headers.token).toBe('Bearer tok');
      expect(sent).toHaveLength(1);
      expect(LoginStore.isLoggedIn).toBe(false);
      expect(toast()).toEqual({ text: '成功退出账号', type: MessageType.INFO });
      // Nothing else waits behind the sign-out message.
      jest.useFakeTimers();
      // Closing the visible toast lets a queued one come up. Two slide times give it room to
      // appear, so null afterwards means the failed logout request queued no message.
      closeToast();
      jest.advanceTimersByTime(TOAST_SLIDE_MS * 2);
      expect(toast()).toBeNull();
    },
  );
});
