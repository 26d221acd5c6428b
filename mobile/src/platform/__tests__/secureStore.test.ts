import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { credentialStore } from '../secureStore';

// Devices keep the token in the keychain or keystore (expo-secure-store); the browser build keeps
// it in storage under a prefix of its own. Either way a store that cannot be read means "no
// token", and a failed write is reported to the caller, which keeps its plain copy then.
const web = Platform.OS === 'web';
afterEach(() => jest.restoreAllMocks());

describe(`credential store (${Platform.OS})`, () => {
  it('keeps, gives back and forgets a token', async () => {
    await credentialStore.set('accessToken', 'tok-1');
    await expect(credentialStore.get('accessToken')).resolves.toBe('tok-1');
    if (web)
      await expect(AsyncStorage.getItem('sagewell.secure.accessToken')).resolves.toBe('tok-1');
    await credentialStore.remove('accessToken');
    await expect(credentialStore.get('accessToken')).resolves.toBeNull();
  });

  it('reads as empty when the store fails, and reports failed writes and removals', async () => {
    const broken = () => Promise.reject(new Error('keystore locked'));
    const target = web ? AsyncStorage : SecureStore;
    const names = web
      ? (['getItem', 'setItem', 'removeItem'] as const)
      : (['getItemAsync', 'setItemAsync', 'deleteItemAsync'] as const);
    for (const name of names)
      jest.spyOn(target as never, name as never).mockImplementation(broken as never);

    await expect(credentialStore.get('accessToken')).resolves.toBeNull();
    await expect(credentialStore.set('accessToken', 'tok-2')).rejects.toThrow('keystore locked');
    await expect(credentialStore.remove('accessToken')).rejects.toThrow('keystore locked');
  });
});
