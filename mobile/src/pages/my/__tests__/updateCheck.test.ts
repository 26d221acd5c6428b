/*
 * Checks the two ways an update is offered. The automatic decision is a pure function of the
 * server's version, the installed build and the build last offered. The manual check runs for real
 * against a canned answer, and is judged by the dialog or toast it leaves, the request it sends
 * and the stored value it must not touch. Dialogs, toasts and preferences outlive a single case,
 * so they are reset before each.
 */
import { currentDialogs, resetDialogsForTests } from '../../../core/overlay';
import { MessageType, currentToast, resetToastsForTests } from '../../../core/toastQueue';
import { AppInfo } from '../../../platform/appInfo';
import { PrefsStore } from '../../../platform/prefs';
import { StoreKey } from '../../../service/loginStore';
import { checkForUpdate, decideAutomaticUpdate } from '../updateCheck';
import { HOME_TEST_HOOKS } from './fakeHttp';

const { serve, requests } = HOME_TEST_HOOKS;

describe('automatic update decision', () => {
  // Columns after the name: server info, installed build, last build offered, decision. With 13 on
  // the server, 12 installed and 13 already offered, an optional update stays quiet but status 1
  // still forces it.
  it.each([
    ['no version known', null, 12, 0, 'none'],
    ['same build', { versionCode: 12, status: 0 }, 12, 0, 'none'],
    ['older on server', { versionCode: 11, status: 1 }, 12, 0, 'none'],
    ['absent code counts as 0', { status: 1 }, 1, 0, 'none'],
    ['optional, not offered yet', { versionCode: 13, status: 0 }, 12, 0, 'optional'],
    ['optional, offered before', { versionCode: 13, status: 0 }, 12, 13, 'none'],
    ['optional, an older one offered before', { versionCode: 14 }, 12, 13, 'optional'],
    ['forced by status 1, even if offered', { versionCode: 13, status: 1 }, 12, 13, 'forced'],
    ['forced by status 3', { versionCode: 13, status: 3 }, 12, 0, 'forced'],
    ['status 2 is optional', { versionCode: 13, status: 2 }, 12, 0, 'optional'],
  ])('%s', (_name, info, build, shown, decision) => {
    expect(decideAutomaticUpdate(info, build, shown)).toBe(decision);
  });
});

describe('the about page check', () => {
  // `AppInfo` is shared, so the real build number is put back at the end.
  const original = AppInfo.buildNumber;
  beforeEach(async () => {
    AppInfo.buildNumber = 12;
    requests.length = 0;
    resetDialogsForTests();
    resetToastsForTests();
    PrefsStore.resetForTests();
    await PrefsStore.open();
    // Marks build 13 as already offered, which would silence the automatic offer.
    await PrefsStore.set(StoreKey.showVersion, 13);
  });
  afterAll(() => {
    AppInfo.buildNumber = original;
  });

  const shown = () => ({
    dialogs: currentDialogs().map((d) => d.options.barrierDismissible),
    toast: currentToast() && { text: currentToast()?.text, type: currentToast()?.type },
  });
  const upToDate = { dialogs: [], toast: { text: '已经是最新版本', type: MessageType.INFO } };
  // One open dialog that ignores outside taps, and no toast.
  const offered = { dialogs: [false], toast: null };

  it.each<[string, number, unknown, ReturnType<typeof shown>]>([
    ['the installed build', 200, { versionCode: 12, status: 0 }, upToDate],
    ['an older build', 200, { versionCode: 11, status: 1 }, upToDate],
    ['no version code', 200, { status: 1 }, upToDate],
    // Offered before at start: the manual check shows it anyway, never closed by a tap outside.
    ['a newer optional build', 200, { versionCode: 13, status: 0 }, offered],
    ['a newer required build', 200, { versionCode: 14, status: 1 }, offered],
    ['a failed request', 500, { code: 5000, msg: '忙' }, { dialogs: [], toast: null }],
  ])('%s', async (_name, status, body, expected) => {
    serve(() => ({ status, body }));
    await checkForUpdate();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/\/home\/version\/check\?platform=android-vivo$/);
    expect(shown()).toEqual(expected);
    // The manual check leaves the last offered build as it was, even after showing 14.
    expect(PrefsStore.getInt(StoreKey.showVersion, 0)).toBe(13);
  });
});
