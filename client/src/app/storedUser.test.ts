/*
 * Exercises the stored user record against two in-memory stores, one for the plain text and one
 * for the credentials, both under the same key. Tests either write through writeStoredUser or put
 * raw text straight into a store, then look at what readStoredUser returns and at what each store
 * holds afterwards. Reading can itself write: a plain text that still carries credentials is split
 * between the stores during the read.
 */
import { FakeKeyValueStore } from '../../test/fakePlatform';
import { readStoredUser, removeStoredUser, USERINFO_KEY, writeStoredUser, type UserRecordStores } from './storedUser';

/**
 * The key order matters, since the tests compare it with the order of the written and the read
 * record. ServerOnly stands for a field outside the stored set. There is no RenewToken, so
 * keptCredentials lets the password through whether or not the store keeps passwords.
 */
const loginData = {
  CustomerSeaIds: 'sea-1',
  Token: 'tok-secret',
  UserId: 'u1',
  UserName: '王五',
  IsAdmin: 1,
  StaffId: 's9',
  Password: 'pw-secret',
  DbName: 'db1',
  BaseFileUri: 'https://files.test/CourseFile/',
  PhoneNumber: '13900000001',
  Agree: true,
  ServerOnly: 'not stored',
};

/**
 * The stores are returned singly as well as in `both`, so a test can inspect or fail one of them
 * while the code under test uses the same objects.
 */
function stores() {
  const keyValueStore = new FakeKeyValueStore();
  const credentialStore = new FakeKeyValueStore();
  return { keyValueStore, credentialStore, both: { keyValueStore, credentialStore } as UserRecordStores };
}

describe('stored userinfo record', () => {
  it('writes the plain text in field order without Password or Token, and reads the whole record back', async () => {
    const s = stores();
    await writeStoredUser(loginData, s.both);
    const plain = s.keyValueStore.data.get(USERINFO_KEY)!;
    expect(plain).not.toMatch(/pw-secret|tok-secret|Password|Token/);
    // The login data above lists the fields in their stored order.
    const plainOrder = Object.keys(loginData).filter((k) => !['Password', 'Token', 'ServerOnly'].includes(k));
    expect(Object.keys(JSON.parse(plain))).toEqual(plainOrder);
    expect(s.credentialStore.data.get(USERINFO_KEY)).toContain('pw-secret');

    const back = await readStoredUser(s.both);
    const { ServerOnly: _dropped, ...stored } = loginData;
    expect(back).toEqual(stored);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(back!)).toEqual(Object.keys(stored));
  });

  it('reads an old text that still carries Password and Token, then rewrites it clean', async () => {
    const s = stores();
    const { ServerOnly: _x, ...old } = loginData;
    s.keyValueStore.data.set(USERINFO_KEY, JSON.stringify(old));

    const record = await readStoredUser(s.both);
    expect(record).toMatchObject({ Password: 'pw-secret', Token: 'tok-secret', PhoneNumber: '13900000001' });
    // The read above has already moved the credentials across, with no explicit write.
    expect(s.keyValueStore.data.get(USERINFO_KEY)).not.toMatch(/pw-secret|tok-secret/);
    expect(JSON.parse(s.credentialStore.data.get(USERINFO_KEY)!)).toEqual({ Password: 'pw-secret', Token: 'tok-secret' });
    // And the next read still has them.
    await expect(readStoredUser(s.both)).resolves.toMatchObject({ Password: 'pw-secret', Token: 'tok-secret' });
  });

  it('still returns an old record when the clean rewrite fails; the next write migrates it', async () => {
    const s = stores();
    s.keyValueStore.data.set(USERINFO_KEY, JSON.stringify({ UserId: 'u1', Password: 'pw-old' }));
    // writeParts writes the credentials before the plain text, so this failure leaves the old text
    // untouched and the password is still there to migrate later.
    s.credentialStore.failWith = new Error('keystore locked');
    await expect(readStoredUser(s.both)).resolves.toMatchObject({ UserId: 'u1', Password: 'pw-old' });

    s.credentialStore.failWith = null;
    await writeStoredUser({ UserId: 'u1', Password: 'pw-new' }, s.both);
    expect(s.keyValueStore.data.get(USERINFO_KEY)).not.toContain('pw-');
    await expect(readStoredUser(s.both)).resolves.toMatchObject({ Password: 'pw-new' });
  });

  it('prefers the credential store over credentials left in the plain text', async () => {
    const s = stores();
    s.keyValueStore.data.set(USERINFO_KEY, JSON.stringify({ UserId: 'u1', Password: 'stale' }));
    s.credentialStore.data.set(USERINFO_KEY, JSON.stringify({ Password: 'fresh', Token: 't' }));
    // The credential store's values are spread over those from the plain text, so 'fresh' replaces
    // 'stale'.
    await expect(readStoredUser(s.both)).resolves.toMatchObject({ Password: 'fresh', Token: 't' });
  });

  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{"UserId":'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
  ])('counts %s as no record', async (_, text) => {
    const s = stores();
    // For the undefined case the key stays absent, which differs from storing an empty text.
    if (text !== undefined) s.keyValueStore.data.set(USERINFO_KEY, text);
    await expect(readStoredUser(s.both)).resolves.toBeNull();
  });

  it('counts a failing key-value store as no record', async () => {
    const s = stores();
    s.keyValueStore.failWith = new Error('disk');
    await expect(readStoredUser(s.both)).resolves.toBeNull();
  });

  it('removes the text and the credentials on sign-out', async () => {
    const s = stores();
    await writeStoredUser(loginData, s.both);
    await removeStoredUser(s.both);
    expect(s.keyValueStore.data.has(USERINFO_KEY)).toBe(false);
    expect(s.credentialStore.data.has(USERINFO_KEY)).toBe(false);
    await expect(readStoredUser(s.both)).resolves.toBeNull();
  });

  it('drops credentials that a later record no longer has', async () => {
    const s = stores();
    await writeStoredUser(loginData, s.both);
    // This record has no credentials, so writeParts removes the credential entry. Were it left,
    // the next read would join the first user's password to u2.
    await writeStoredUser({ UserId: 'u2', PhoneNumber: '13900000002' }, s.both);
    expect(s.credentialStore.data.has(USERINFO_KEY)).toBe(false);
    const back = await readStoredUser(s.both);
    expect(back).not.toHaveProperty('Password');
    // Agree was not passed in; the plain text is written with it as true whatever the record says.
    expect(back).toMatchObject({ UserId: 'u2', Agree: true });
  });
});
