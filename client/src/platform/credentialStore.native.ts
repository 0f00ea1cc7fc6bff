// Android: the Keystore-backed secure store.
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentialStore';

export const credentialStore = {
  keepsPasswords: true,
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies CredentialStore;
