// The web credential store's sealing, with Node's WebCrypto and in-memory holders in place
// of IndexedDB.
import { webcrypto } from 'crypto';

import { createSealedCredentialStore, type CredentialHolders, type SealedRecord } from '../webCrypto';

/**
 * Keeps the key and the records in a plain object returned beside the holders, so a test can read
 * what was stored, damage it or drop the key behind the store's back.
 */
function memoryHolders() {
  const state = { key: undefined as CryptoKey | undefined, records: new Map<string, SealedRecord>() };
  const holders: CredentialHolders = {
    loadKey: async () => state.key,
    saveKey: async (key) => {
      state.key = key;
    },
    getRecord: async (name) => state.records.get(name),
    putRecord: async (name, record) => {
      state.records.set(name, record);
    },
    deleteRecord: async (name) => {
      state.records.delete(name);
    },
  };
  return { state, holders };
}

const crypto = webcrypto as unknown as Crypto;
/**
 * Mixes ASCII with Chinese characters, so the round trip also proves that multi-byte text survives
 * encoding and decoding.
 */
const secret = JSON.stringify({ Password: 'pa55word-秘密', Token: 'tok-123456' });

describe('web credential store', () => {
  test('round trip, overwrite and removal', async () => {
    const { holders } = memoryHolders();
    const store = createSealedCredentialStore(crypto, holders);
    expect(await store.getItem('userinfo')).toBeNull();
    await store.setItem('userinfo', secret);
    expect(await store.getItem('userinfo')).toBe(secret);
    await store.setItem('userinfo', 'second');
    expect(await store.getItem('userinfo')).toBe('second');
    await store.removeItem('userinfo');
    expect(await store.getItem('userinfo')).toBeNull();
  });

  test('keeps only ciphertext under a non-extractable key', async () => {
    const { state, holders } = memoryHolders();
    const store = createSealedCredentialStore(crypto, holders);
    await store.setItem('userinfo', secret);
    const record = state.records.get('userinfo')!;
    // The bytes are decoded both ways because ciphertext is rarely valid UTF-8; latin1 maps each
    // byte to one character, so a plain ASCII password would show up in it.
    const stored = Buffer.from(record.data).toString('latin1') + Buffer.from(record.data).toString('utf8');
    expect(stored).not.toContain('pa55word');
    expect(stored).not.toContain('tok-123456');
    expect(state.key?.extractable).toBe(false);
    expect(state.key?.algorithm.name).toBe('AES-GCM');
    // WebCrypto itself refuses to export a non-extractable key, so this holds beyond the flag
    // checked above.
    await expect(webcrypto.subtle.exportKey('raw', state.key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  test('a fresh store on the same holders reuses the kept key', async () => {
    const { state, holders } = memoryHolders();
    await createSealedCredentialStore(crypto, holders).setItem('userinfo', secret);
    const key = state.key;
    expect(await createSealedCredentialStore(crypto, holders).getItem('userinfo')).toBe(secret);
    // Compares identity, not content: a second store that generated and saved its own key would
    // put another object here.
    expect(state.key).toBe(key);
  });

  test('each write uses a new IV', async () => {
    const { state, holders } = memoryHolders();
    const store = createSealedCredentialStore(crypto, holders);
    await store.setItem('a', secret);
    const first = Buffer.from(state.records.get('a')!.iv).toString('hex');
    await store.setItem('a', secret);
    // Name and text are the same in both writes, so only the IV can tell them apart. AES-GCM loses
    // its protection when an IV repeats under one key.
    expect(Buffer.from(state.records.get('a')!.iv).toString('hex')).not.toBe(first);
  });

  // The first case changes one byte, which fails GCM's authentication. The second leaves the
  // record intact and under the right key, so a null there shows that a record opens only under
  // the name it was sealed for.
  test.each([
    ['a tampered ciphertext', (r: Map<string, SealedRecord>) => new Uint8Array(r.get('userinfo')!.data)[0]++],
    ['a record moved under another name', (r: Map<string, SealedRecord>) => r.set('userinfo', r.get('other')!)],
  ])('%s reads as absent, never as a throw', async (_label, damage) => {
    const { state, holders } = memoryHolders();
    const store = createSealedCredentialStore(crypto, holders);
    await store.setItem('userinfo', secret);
    await store.setItem('other', 'other secret');
    damage(state.records);
    expect(await store.getItem('userinfo')).toBeNull();
  });

  test('a record sealed under a lost key reads as absent', async () => {
    const { state, holders } = memoryHolders();
    await createSealedCredentialStore(crypto, holders).setItem('userinfo', secret);
    // Only the key goes; the record stays. The read uses a new store, so no key still held by the
    // first one can open it.
    state.key = undefined;
    expect(await createSealedCredentialStore(crypto, holders).getItem('userinfo')).toBeNull();
  });
});
