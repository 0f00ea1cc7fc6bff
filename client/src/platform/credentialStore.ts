// Encrypted store for secrets (password, token), kept apart from the plain key-value store.
// Android: the Keystore-backed secure store. Web: AES-GCM ciphertext under a non-extractable
// WebCrypto key kept in IndexedDB.

export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The implementation comes from credentialStore.native.ts / credentialStore.web.ts.
export declare const credentialStore: CredentialStore;
