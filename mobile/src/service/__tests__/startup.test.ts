/*
 * Runs the startup sequence against a fake server and checks what it requests, stores and
 * publishes on LoginStore. Tests prepare stored values and per-path answers first, then call
 * start, which reopens the preferences from storage and waits a little for the requests made in
 * the background. The cases cover a start with and without a token, and switches that are omitted,
 * supplied or unusable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { PrefsStore } from '../../platform/prefs';
import { LoginStore, StoreKey } from '../loginStore';
import { startupLoad } from '../startup';

const clearImageCache = jest.fn(async () => undefined);

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
type Answer = { status: number; body: unknown };
/**
 * Keyed by the path after /api, without the query. A path with no entry is answered with 404 and
 * {}, so a test lists only the requests it cares about.
 */
let answers: Record<string, Answer> = {};
const fetched: string[] = [];
globalThis.fetch = (async (input: string) => {
  const url = String(input);
  fetched.push(url.replace(/^https?:\/\/[^/]+/, ''));
  // React Native's URL has no `pathname`; the path is cut out by hand.
  const path = url.replace(/^(https?:\/\/[^/]+)?\/api/, '').replace(/\?.*$/, '');
  const answer = answers[path] ?? { status: 404, body: {} };
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'content-type': 'application/json' },
  });
}) as typeof fetch;

async function start(): Promise<void> {
  // Values a test has just set must reach storage before the reset wipes the memory copy, or
  // startup would not find them.
  await PrefsStore.flush();
  PrefsStore.resetForTests();
  LoginStore.resetForTests();
  await PrefsStore.open();
  await startupLoad(clearImageCache);
  // Let the background requests answer.
  await new Promise((r) => setTimeout(r, 50));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  fetched.length = 0;
  answers = {};
  clearImageCache.mockClear();
});

describe('startupLoad', () => {
  it('without a token asks only for the switches, stores isFirstLogin false and empties the image cache', async () => {
    answers['/home/app/init'] = { status: 200, body: {} };
    await start();
    // Comparing the full list also proves that the profile was not requested.
    expect(fetched).toEqual(['/api/home/app/init?platform=android-vivo']);
    // The fallback passed is true, so a result of false can only come from a stored value.
    expect(PrefsStore.getBool(StoreKey.isFirstLogin, true)).toBe(false);
    expect(clearImageCache).toHaveBeenCalledTimes(1);
    expect(LoginStore.profile).toEqual({});
  });

  it('with a stored token refreshes the profile too', async () => {
    secure.set(StoreKey.accessToken, 'tok');
    answers['/auth/info'] = { status: 200, body: { nickName: '新名字' } };
    await start();
    // Only membership is checked, because the switches are requested as well; that request gets
    // the 404 fallback here.
    expect(fetched).toContain('/api/auth/info');
    expect(LoginStore.profile).toEqual({ nickName: '新名字' });
    expect(LoginStore.isLoggedIn).toBe(true);
  });

  it('a server that omits the switches gives the defaults and stores them', async () => {
    await PrefsStore.open();
    // Both values are the opposite of the defaults, so the test fails if an omitted field simply
    // leaves the old setting alone.
    await PrefsStore.set(StoreKey.show3rdLoginWay, false);
    await PrefsStore.set(StoreKey.isPwdLogin, true);
    answers['/home/app/init'] = { status: 200, body: {} };
    await start();
    expect(LoginStore.show3rdLoginWay).toBe(true);
    expect(LoginStore.isPwdLogin).toBe(false);
    expect(LoginStore.dailyBackground).toBe('');
    expect(LoginStore.currentVersion).toBeNull();
    // Again each fallback is the opposite of the expected value, which shows the defaults were
    // written and not merely assumed.
    expect(PrefsStore.getBool(StoreKey.show3rdLoginWay, false)).toBe(true);
    expect(PrefsStore.getBool(StoreKey.isPwdLogin, true)).toBe(false);
  });

  it('applies the server switches and the newest version', async () => {
    answers['/home/app/init'] = {
      status: 200,
      body: {
        show3rdLoginWay: false,
        isPwdLogin: true,
        dailyBackground: 'http://img/bg.png',
        currentVersion: { versionCode: 9, version: '2.0.0' },
      },
    };
    await start();
    expect(LoginStore.show3rdLoginWay).toBe(false);
    expect(LoginStore.isPwdLogin).toBe(true);
    expect(LoginStore.dailyBackground).toBe('http://img/bg.png');
    expect(LoginStore.currentVersion).toEqual({ versionCode: 9, version: '2.0.0' });
  });

  // One field of the wrong type rejects the whole answer. The second row omits isPwdLogin, which
  // on an accepted answer would fall back to false, yet the stored true must survive.
  it.each<[string, Answer]>([
    ['fails', { status: 502, body: {} }],
    ['answers fields of other types', { status: 200, body: { show3rdLoginWay: 'no' } }],
  ])('when the server %s, the last stored switches stay in force', async (_, answer) => {
    await PrefsStore.open();
    await PrefsStore.set(StoreKey.show3rdLoginWay, false);
    await PrefsStore.set(StoreKey.isPwdLogin, true);
    answers['/home/app/init'] = answer;
    await start();
    expect(LoginStore.show3rdLoginWay).toBe(false);
    expect(LoginStore.isPwdLogin).toBe(true);
  });
});
