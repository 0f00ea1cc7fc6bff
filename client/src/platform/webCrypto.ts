// The web credential store's sealing: AES-GCM under a non-extractable key. The key and the
// sealed records live in holders (IndexedDB in the app, maps in tests), so only ciphertext
// and the opaque key handle are ever stored.
import type { CredentialStore } from './credentialStore';

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface CredentialHolders {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  getRecord(name: string): Promise<SealedRecord | undefined>;
  putRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createSealedCredentialStore(crypto: Crypto, holders: CredentialHolders): CredentialStore {
  // The sealing key is usable by any script of the origin: no password is kept beside a renewal credential.
  const subtle = crypto.subtle;
  let keyPromise: Promise<CryptoKey> | null = null;
  const getKey = () => {
    keyPromise ??= (async () => {
      const existing = await holders.loadKey();
      if (existing) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await holders.saveKey(key);
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };
  return {
    keepsPasswords: false,
    async getItem(name) {
      const record = await holders.getRecord(name);
      if (!record) return null;
      const key = await getKey();
      try {
        // The record's name is bound in as additional data, so records cannot be swapped.
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          record.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a lost key or damaged: unreadable, treated as absent.
        return null;
      }
    },
    async setItem(name, value) {
      const key = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await holders.putRecord(name, { iv, data });
    },
    async removeItem(name) {
      await holders.deleteRecord(name);
    },
  };
}
