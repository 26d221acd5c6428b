/*
 * Keeps credentials in expo-secure-store; a failed read comes back as null, like a missing key,
 * while failed writes and removals reject to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './secureStore.types';

// Keychain (iOS) / Keystore-backed storage (Android).
export const credentialStore: CredentialStore = {
  async get(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key) {
    await SecureStore.deleteItemAsync(key);
  },
};
