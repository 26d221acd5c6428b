/*
 * Checks how the raw answers and calls of the expo-native-wechat binding become the app's own
 * WeChat contract, in three layers: the mapping of a single answer, the bridge over a fake
 * binding, and the `social` module loaded with mocked packages. The fake stores the listeners it
 * receives, so a case subscribes through `onResponse` first and then pushes answers by hand.
 * Commands resolve to a boolean, while the outcome of an authorisation or share arrives on the
 * response stream.
 */
import type { WeChatBridge, WeChatResponse, WeChatWebPageShare } from '../social.types';
import {
  ERR_SENT_FAILED,
  type WeChatAnswer,
  type WeChatBinding,
  toWeChatResponse,
  weChatBridge,
} from '../socialWeChat';

// The WeChat bridge over expo-native-wechat, with a stand-in for the binding and its native
// module: what the binding really answers (objects, stale answer names) becomes the app's contract.

describe('toWeChatResponse', () => {
  // Each row gives platform, label, raw answer and expected response, where null means the answer
  // is not passed on. On iOS the name decides: `SendAuthResp` with empty data is still a failed
  // authorisation. On Android the data counts too: `SendAuthResp` with a `state` is an
  // authorisation even when `code` is null, but with empty data it is a share.
  it.each<[string, string, WeChatAnswer, WeChatResponse | null]>([
    [
      'ios',
      'authorised',
      { type: 'SendAuthResp', errorCode: 0, data: { code: 'C1', state: 'S1', lang: 'zh_CN' } },
      { kind: 'auth', errCode: 0, code: 'C1', state: 'S1', errStr: undefined },
    ],
    [
      'ios',
      'denied (no fields on failure)',
      { type: 'SendAuthResp', errorCode: -4, errorStr: '拒绝', data: {} },
      { kind: 'auth', errCode: -4, code: undefined, state: undefined, errStr: '拒绝' },
    ],
    [
      'ios',
      'share',
      { type: 'SendMessageToWXResp', errorCode: 0, errorStr: '', data: {} },
      { kind: 'share', errCode: 0 },
    ],
    ['ios', 'payment', { type: 'PayResp', errorCode: 0, data: {} }, null],
    [
      'android',
      'authorised',
      { type: 'SendAuthResp', errorCode: 0, data: { code: 'C2', state: 'S2', lang: null } },
      { kind: 'auth', errCode: 0, code: 'C2', state: 'S2', errStr: undefined },
    ],
    [
      'android',
      'cancelled (null code)',
      { type: 'SendAuthResp', errorCode: -2, errorStr: null, data: { code: null, state: 'S3' } },
      { kind: 'auth', errCode: -2, code: undefined, state: 'S3', errStr: undefined },
    ],
    [
      'android',
      'share after an authorisation (stale name)',
      { type: 'SendAuthResp', errorCode: 0, data: {} },
      { kind: 'share', errCode: 0 },
    ],
    [
      'android',
      'share as the first answer (no name)',
      { type: '', errorCode: -2, data: {} },
      { kind: 'share', errCode: -2 },
    ],
    ['android', 'payment', { type: 'PayResp', errorCode: 0, data: {} }, null],
    [
      'android',
      'mini program',
      { type: 'WXLaunchMiniProgramResp', errorCode: 0, data: { extMsg: 'x' } },
      null,
    ],
  ])('%s: %s', (os, _case, answer, expected) => {
    // `toEqual` treats an undefined property like an absent one, so the `errStr: undefined`
    // entries also match a response without that key.
    expect(toWeChatResponse(answer, os)).toEqual(expected);
  });
});

type Listener = (answer: WeChatAnswer) => void;

/**
 * Builds fresh mocks for each case. `binding` plays the package, `answers` the native module that
 * emits events, and `answer` sends one event to whoever subscribed.
 */
function fakeBinding() {
  const listeners: Listener[] = [];
  // Defaults succeed, except that `sendAuthRequest` never settles. Cases replace one call at a
  // time with the `Once` variants, after which the default applies again.
  const binding = {
    registerApp: jest.fn((): Promise<unknown> | undefined =>
      Promise.resolve({ success: true, id: 'r' }),
    ),
    isWechatInstalled: jest.fn((): Promise<unknown> => Promise.resolve({ success: true, id: 'i' })),
    sendAuthRequest: jest.fn((): Promise<unknown> => new Promise(() => undefined)),
    shareWebpage: jest.fn((): Promise<unknown> => Promise.resolve({ success: true, id: 's' })),
    NativeWechatShareScene: { WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 },
  };
  const answers = {
    addListener: jest.fn((event: string, listener: Listener) => {
      // A subscription to another event name throws here, before the listener is stored.
      expect(event).toBe('ResponseFromNotification');
      listeners.push(listener);
    }),
  };
  // Delivery is synchronous and in order of subscription, so a case can check its results on the
  // next line. Answers sent before anyone subscribes are lost.
  const answer = (value: WeChatAnswer) => listeners.forEach((listener) => listener(value));
  return { binding, answers, answer };
}

/**
 * The platform defaults to Android, which is why the stream case below reads an authorisation name
 * with empty data as a share.
 */
function bridgeOf(fake: ReturnType<typeof fakeBinding>, os = 'android'): WeChatBridge {
  return weChatBridge(fake.binding as unknown as WeChatBinding, fake.answers, os);
}

const share: WeChatWebPageShare = {
  webpageUrl: 'https://h5.example/share/star/7',
  title: '分数',
  description: '学一学',
  thumbnail: 'https://img.example/t/7.png',
  thumbnailSuffix: '.jpeg',
  scene: 'timeline',
  compressThumbnail: true,
};

beforeEach(() => {
  // The bridges report missing or refused calls on the console.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('weChatBridge', () => {
  it('registers with the app id and universal link, and reads the binding’s { success } answers', async () => {
    const fake = fakeBinding();
    const bridge = bridgeOf(fake);
    const options = {
      appId: 'wx1',
      universalLink: 'https://s.example/static/',
      android: true,
      ios: true,
    };
    await expect(bridge.register(options)).resolves.toBe(true);
    // The app's `appId` is passed on as `appid`, and the `android` and `ios` flags do not reach
    // the binding.
    expect(fake.binding.registerApp).toHaveBeenCalledWith({
      appid: 'wx1',
      universalLink: 'https://s.example/static/',
    });

    // A promise that resolves is not enough: `success: false` inside it makes `register` give
    // false.
    fake.binding.registerApp.mockReturnValueOnce(Promise.resolve({ success: false, id: 'r' }));
    await expect(bridge.register(options)).resolves.toBe(false);
    // Registered before: the binding returns nothing.
    fake.binding.registerApp.mockReturnValueOnce(undefined);
    await expect(bridge.register(options)).resolves.toBe(true);
  });

  it.each<[unknown, boolean]>([
    [{ success: true, id: 'i' }, true],
    [{ success: false, id: 'i' }, false],
    // Android before registration: no API object yet.
    [{ success: null, id: 'i' }, false],
    [true, true],
  ])('isWeChatInstalled reads %j as %s', async (answer, installed) => {
    const fake = fakeBinding();
    fake.binding.isWechatInstalled.mockResolvedValueOnce(answer);
    await expect(bridgeOf(fake).isWeChatInstalled()).resolves.toBe(installed);
  });

  it('sends the authorisation and delivers the answer on the response stream', async () => {
    const fake = fakeBinding();
    const bridge = bridgeOf(fake);
    const seen: WeChatResponse[] = [];
    bridge.onResponse((response) => seen.push(response));

    // The request's promise rejects, yet `sendAuth` gives true: its result says that the request
    // was handed over, not that the user agreed.
    fake.binding.sendAuthRequest.mockReturnValueOnce(Promise.reject(new Error('(-2) 用户取消')));
    await expect(bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'S1' })).resolves.toBe(true);
    expect(fake.binding.sendAuthRequest).toHaveBeenCalledWith({
      scope: 'snsapi_userinfo',
      state: 'S1',
    });

    fake.answer({ type: 'SendAuthResp', errorCode: 0, data: { code: 'C1', state: 'S1' } });
    fake.answer({ type: 'SendAuthResp', errorCode: 0, data: {} });
    // Exactly two entries: the rejected promise above has added no response of its own.
    expect(seen).toEqual([
      { kind: 'auth', errCode: 0, code: 'C1', state: 'S1', errStr: undefined },
      { kind: 'share', errCode: 0 },
    ]);
  });

  it('answers a refused authorisation request with a failed answer, so a waiting sign-in ends', async () => {
    const fake = fakeBinding();
    const bridge = bridgeOf(fake);
    const seen: WeChatResponse[] = [];
    bridge.onResponse((response) => seen.push(response));
    // Throws synchronously, unlike the rejected promise in the previous case. Here nothing was
    // sent, so the bridge gives false and makes up the answer itself, carrying the caller's
    // `state`.
    fake.binding.sendAuthRequest.mockImplementationOnce(() => {
      throw new Error('Please register SDK before invoking sendAuthRequest');
    });

    await expect(bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'S9' })).resolves.toBe(false);
    // Lets a further microtask run, in case the made-up answer is delivered just after `sendAuth`
    // settles.
    await Promise.resolve();
    expect(seen).toEqual([
      expect.objectContaining({ kind: 'auth', errCode: ERR_SENT_FAILED, state: 'S9' }),
    ]);
  });

  // Columns are scene, thumbnail, the binding's scene number and the expected `coverUrl`;
  // 'timeline' becomes 1 and 'session' 0.
  it.each<[WeChatWebPageShare['scene'], string, number, string | undefined]>([
    ['timeline', share.thumbnail, 1, share.thumbnail],
    ['session', share.thumbnail, 0, share.thumbnail],
    // A topic without an icon: no address to download a thumbnail from.
    ['session', '', 0, undefined],
  ])('shares to %s with thumbnail %s', async (scene, thumbnail, sceneCode, coverUrl) => {
    const fake = fakeBinding();
    await expect(bridgeOf(fake).shareWebPage({ ...share, scene, thumbnail })).resolves.toBe(true);
    // `thumbnailSuffix` and `compressThumbnail` are set in `share` but must not be passed on: an
    // extra defined key would fail this match.
    expect(fake.binding.shareWebpage).toHaveBeenCalledWith({
      webpageUrl: share.webpageUrl,
      title: share.title,
      description: share.description,
      scene: sceneCode,
      coverUrl,
    });
  });

  it('reports a share the binding could not send', async () => {
    const fake = fakeBinding();
    // The failure comes as a resolved value, not a rejection; its message is reduced to false.
    fake.binding.shareWebpage.mockResolvedValueOnce({ success: false, message: 'timeout' });
    await expect(bridgeOf(fake).shareWebPage(share)).resolves.toBe(false);
  });
});

describe('social.wechat', () => {
  // `resetModules` clears loaded modules but keeps the mock factories, so both must be removed as
  // well or later requires would still get them.
  afterEach(() => {
    jest.resetModules();
    jest.dontMock('expo');
    jest.dontMock('expo-native-wechat');
  });

  // The order matters: the registry is emptied, the mocks are set, and only then is `social`
  // required. An import at the top would load it before these mocks exist.
  function loadSocial(nativeModule: unknown, binding?: unknown) {
    jest.resetModules();
    jest.doMock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => nativeModule) }));
    if (binding) jest.doMock('expo-native-wechat', () => binding);
    return require('../social') as typeof import('../social');
  }

  it('counts WeChat as not installed when the build lacks the binding’s native module', async () => {
    const { wechat } = loadSocial(null, {
      isWechatInstalled: () => {
        throw new Error('binding loaded without its native module');
      },
    });
    // Without the native module the three commands still resolve, to false, rather than reject.
    await expect(wechat.isWeChatInstalled()).resolves.toBe(false);
    await expect(wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'S' })).resolves.toBe(false);
    await expect(
      wechat.register({ appId: 'wx1', universalLink: 'u', android: true, ios: true }),
    ).resolves.toBe(false);
  });

  it('goes through the binding when its native module is there', async () => {
    const fake = fakeBinding();
    const { wechat } = loadSocial(fake.answers, fake.binding);
    await expect(wechat.isWeChatInstalled()).resolves.toBe(true);
    expect(fake.binding.isWechatInstalled).toHaveBeenCalled();
    const seen: WeChatResponse[] = [];
    wechat.onResponse((response) => seen.push(response));
    // Sent through the mocked native module, which shows that `onResponse` listens there and not
    // on the package.
    fake.answer({ type: 'SendMessageToWXResp', errorCode: 0, data: {} });
    expect(seen).toEqual([{ kind: 'share', errCode: 0 }]);
  });
});
