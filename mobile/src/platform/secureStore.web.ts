import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CredentialStore } from './secureStore.types';

// Browsers have no keychain: this keeps the token in localStorage under its own prefix, apart
// from the preference store. It is weaker than the device stores (readable by scripts on this
// origin) and exists so the browser build can run; see README "Browser build".
const PREFIX = 'sagewell.secure.';

export const credentialStore: CredentialStore = {
  async get(key) {
    try {
      return await AsyncStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await AsyncStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    await AsyncStorage.removeItem(PREFIX + key);
  },
};
