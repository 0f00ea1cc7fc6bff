// Web: AES-GCM ciphertext under a non-extractable WebCrypto key, both kept in IndexedDB.
import type { CredentialStore } from './credentialStore';
import { indexedDbStores } from './indexedDb';
import { createSealedCredentialStore, type CredentialHolders, type SealedRecord } from './webCrypto';

const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_NAME = 'master';
const run = indexedDbStores('langxing-credentials', [KEY_STORE, RECORD_STORE]);

const indexedDbHolders: CredentialHolders = {
  loadKey: () => run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_NAME)),
  saveKey: async (key) => {
    await run(KEY_STORE, 'readwrite', (s) => s.put(key, KEY_NAME));
  },
  getRecord: (name) => run<SealedRecord | undefined>(RECORD_STORE, 'readonly', (s) => s.get(name)),
  putRecord: async (name, record) => {
    await run(RECORD_STORE, 'readwrite', (s) => s.put(record, name));
  },
  deleteRecord: async (name) => {
    await run(RECORD_STORE, 'readwrite', (s) => s.delete(name));
  },
};

export const credentialStore = createSealedCredentialStore(
  globalThis.crypto,
  indexedDbHolders,
) satisfies CredentialStore;
