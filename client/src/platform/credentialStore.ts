// Encrypted store for secrets (password, token, renewal credential), kept apart from the plain
// key-value store. Android: the Keystore-backed secure store. Web: AES-GCM ciphertext under a
// non-extractable WebCrypto key kept in IndexedDB.

export interface CredentialStore {
  /**
   * Whether the password may be kept here once the server hands out a renewal credential. The web
   * store's key can be used by any script of the origin, so it keeps no password then; the
   * Keystore-backed store does.
   */
  readonly keepsPasswords: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The implementation comes from credentialStore.native.ts / credentialStore.web.ts.
export declare const credentialStore: CredentialStore;
