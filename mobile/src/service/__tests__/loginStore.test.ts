/*
 * Checks what a login leaves behind in memory, in the preference store and in the protected store,
 * by simulating process restarts. A restart waits for pending writes, drops both stores' memory
 * and loads them again, so whatever is still there afterwards must have been stored. The last
 * group replaces the global fetch with one fixed answer to test how profile requests change, or do
 * not change, that state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { PrefsStore } from '../../platform/prefs';
import { LoginStore, StoreKey } from '../loginStore';

/**
 * The mocked SecureStore exposes its backing map under this name; the real module's types lack it,
 * hence the cast. Tests use it to inspect the protected store without going through LoginStore.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * The flush waits for preference writes; the zero timeout then gives promise callbacks already
 * queued, such as those of calls nobody awaited, a turn to run.
 */
async function settle(): Promise<void> {
  await PrefsStore.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A new process: nothing in memory, the device storage as it was left. */
async function restart(): Promise<void> {
  // Must come before the resets, so that writes still under way reach storage as they would before
  // the process ends. Preferences are then opened before LoginStore loads, since loading may have
  // to move a token out of them.
  await settle();
  PrefsStore.resetForTests();
  LoginStore.resetForTests();
  await PrefsStore.open();
  await LoginStore.load();
}

/**
 * Read at the moment of each fetch and not reset between tests, so a test sets it before making a
 * request.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const fetched: string[] = [];
globalThis.fetch = (async (input: string) => {
  fetched.push(String(input));
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'content-type': 'application/json' },
  });
}) as typeof fetch;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  fetched.length = 0;
  // Forgets recorded calls only; the mock keeps its working implementation.
  (SecureStore.setItemAsync as jest.Mock).mockClear();
  await restart();
});

const PROFILE = { nickName: '小鹿同学', uid: 1, mobile: '13800000000' };

describe('LoginStore across restarts', () => {
  it('a first start has an empty token, an empty present profile and no agreement', () => {
    expect(LoginStore.token).toBe('');
    expect(LoginStore.profile).toEqual({});
    expect(LoginStore.agreed).toBe(false);
    expect(LoginStore.isLoggedIn).toBe(false);
  });

  it('a saved login survives a restart; the token lives only in the protected store', async () => {
    LoginStore.setLogin('tok-1', PROFILE);
    expect(LoginStore.isLoggedIn).toBe(true);
    await LoginStore.saveLogin();
    expect(secure.get(StoreKey.accessToken)).toBe('tok-1');
    // Looks in the device storage itself, where a plain copy of the token would sit under the
    // prefixed key.
    expect(await AsyncStorage.getItem('sagewell.accessToken')).toBeNull();
    await restart();
    expect(LoginStore.token).toBe('tok-1');
    expect(LoginStore.profile).toEqual(PROFILE);
    expect(LoginStore.isLoggedIn).toBe(true);
  });

  // setLogin changes memory alone; saveLogin is what makes a login last.
  it('a login set but never saved is gone after a restart', async () => {
    LoginStore.setLogin('tok-1', PROFILE);
    await restart();
    expect(LoginStore.token).toBe('');
    expect(LoginStore.isLoggedIn).toBe(false);
  });

  it('clearLogin then a restart is a first start apart from the agreement', async () => {
    LoginStore.setLogin('tok-1', PROFILE);
    await LoginStore.saveLogin();
    await PrefsStore.set(StoreKey.userAgree, true);
    LoginStore.clearLogin();
    // Null right after clearing, but {} after the restart below: a missing stored profile loads as
    // an empty one.
    expect(LoginStore.profile).toBeNull();
    expect(LoginStore.token).toBe('');
    await restart();
    expect(LoginStore.token).toBe('');
    expect(LoginStore.profile).toEqual({});
    expect(LoginStore.agreed).toBe(true);
    expect(secure.has(StoreKey.accessToken)).toBe(false);
  });

  it('invalidateLogin keeps the in-memory token and the stored profile, drops the stored token', async () => {
    LoginStore.setLogin('tok-1', PROFILE);
    await LoginStore.saveLogin();
    LoginStore.invalidateLogin();
    // The token stays for the running process, yet the null profile is enough to make isLoggedIn
    // false. After the restart it is the other way round, profile present and token empty, and the
    // answer is still false.
    expect(LoginStore.token).toBe('tok-1');
    expect(LoginStore.profile).toBeNull();
    expect(LoginStore.isLoggedIn).toBe(false);
    await restart();
    expect(LoginStore.token).toBe('');
    expect(LoginStore.profile).toEqual(PROFILE);
    expect(LoginStore.isLoggedIn).toBe(false);
  });

  it('moves a token left in the preference store into the protected store', async () => {
    // Preferences are kept as JSON, so the token is written with its quotes.
    await AsyncStorage.setItem('sagewell.accessToken', JSON.stringify('old-token'));
    await restart();
    expect(LoginStore.token).toBe('old-token');
    expect(secure.get(StoreKey.accessToken)).toBe('old-token');
    expect(PrefsStore.has(StoreKey.accessToken)).toBe(false);
    // The second restart shows that the token now loads from the protected store, with the plain
    // copy gone from storage.
    await restart();
    expect(LoginStore.token).toBe('old-token');
    expect(await AsyncStorage.getItem('sagewell.accessToken')).toBeNull();
  });

  it('keeps the plain token when the protected store refuses it, so the login is not lost', async () => {
    await AsyncStorage.setItem('sagewell.accessToken', JSON.stringify('old-token'));
    // Refuses a single write, so the first restart keeps the plain token and the second one
    // completes the move.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await restart();
    expect(LoginStore.token).toBe('old-token');
    expect(PrefsStore.has(StoreKey.accessToken)).toBe(true);
    await restart();
    expect(LoginStore.token).toBe('old-token');
    expect(secure.get(StoreKey.accessToken)).toBe('old-token');
    expect(PrefsStore.has(StoreKey.accessToken)).toBe(false);
  });

  it.each([
    ['not JSON', '{nick'],
    ['a JSON list', '[1]'],
    ['a field of the wrong type', '{"uid":"1"}'],
  ])('a stored profile that is %s starts with an empty profile', async (_, text) => {
    // The profile is JSON text kept as a string preference, so it is encoded twice: the outer
    // layer parses here and the inner text is what gets rejected.
    await AsyncStorage.setItem('sagewell.info', JSON.stringify(text));
    await restart();
    expect(LoginStore.profile).toEqual({});
  });
});

describe('profile requests', () => {
  it('refreshProfile replaces and stores the profile on success', async () => {
    LoginStore.setLogin('tok', {});
    // The unknown field must be dropped, since the profile is compared with PROFILE exactly.
    answer = { status: 200, body: { ...PROFILE, extra: 'ignored' } };
    await LoginStore.refreshProfile();
    expect(fetched[0]).toMatch(/\/auth\/info$/);
    expect(LoginStore.profile).toEqual(PROFILE);
    await restart();
    expect(LoginStore.profile).toEqual(PROFILE);
  });

  it('refreshProfile changes nothing on failure or on a profile of the wrong shape', async () => {
    LoginStore.setLogin('tok', PROFILE);
    answer = { status: 500, body: { code: 6000, msg: '忙' } };
    await LoginStore.refreshProfile();
    expect(LoginStore.profile).toEqual(PROFILE);
    // A 200 is not enough: uid must be a number, so this answer is discarded whole and the old
    // profile stays.
    answer = { status: 200, body: { uid: 'one' } };
    await LoginStore.refreshProfile();
    expect(LoginStore.profile).toEqual(PROFILE);
  });

  it('fetchProfile hands the decoded profile over and changes nothing itself', async () => {
    LoginStore.setLogin('tok', {});
    answer = { status: 200, body: PROFILE };
    const onSuccess = jest.fn();
    await LoginStore.fetchProfile(onSuccess, jest.fn());
    expect(onSuccess).toHaveBeenCalledWith(PROFILE);
    expect(LoginStore.profile).toEqual({});
  });
});
