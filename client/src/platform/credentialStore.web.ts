// Web: AES-GCM ciphertext under a non-extractable WebCrypto key, both kept in IndexedDB.
import type { CredentialStore } from './credentialStore';
import { createSealedCredentialStore, type CredentialHolders, type SealedRecord } from './webCrypto';

const DB_NAME = 'langxing-credentials';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_NAME = 'master';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(RECORD_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      dbPromise = null;
      reject(request.error);
    };
  });
  return dbPromise;
}

async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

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
