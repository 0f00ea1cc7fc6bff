// The stored `userinfo` record: a JSON text under "userinfo" in the key-value store, without the
// credentials; `Password`, `Token` and `RenewToken` live in the credential store under the same
// key. A credential store that keeps no password (the web's) keeps none beside a renewal
// credential. A text written before that split (still carrying them) is read too, and rewritten clean.
import type { UserInfo } from '../api/records';
import type { CredentialStore, KeyValueStore } from '../platform';

export const USERINFO_KEY = 'userinfo';

export interface UserRecordStores {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
}

/** The stored record's field order, credentials included. */
const FIELD_ORDER = [
  'CustomerSeaIds',
  'Token',
  'UserId',
  'UserName',
  'IsAdmin',
  'StaffId',
  'Password',
  'RenewToken',
  'DbName',
  'BaseFileUri',
  'PhoneNumber',
  'Agree',
] as const;
type Credential = 'Password' | 'Token' | 'RenewToken';
type Credentials = Partial<Record<Credential, string>>;
const isCredential = (key: string): key is Credential => key === 'Password' || key === 'Token' || key === 'RenewToken';
/** Fields of the plain text, in the same order (`Agree` is always written as true). */
const PLAIN_FIELDS = FIELD_ORDER.filter((key) => !isCredential(key) && key !== 'Agree');

const parseObject = (textValue: string | null): Record<string, unknown> | null => {
  if (textValue === null) return null;
  try {
    const v: unknown = JSON.parse(textValue);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

const credentialsOf = (o: Record<string, unknown> | null): Credentials => {
  const out: Credentials = {};
  for (const key of ['Password', 'Token', 'RenewToken'] as const) {
    if (o && typeof o[key] === 'string') out[key] = o[key];
  }
  return out;
};

/** The credentials the store may keep: no password beside a renewal credential where passwords are not kept. */
const keptCredentials = (creds: Credentials, store: CredentialStore): Credentials => {
  if (store.keepsPasswords || creds.RenewToken === undefined) return creds;
  const { Password: _dropped, ...rest } = creds;
  return rest;
};

const plainText = (record: UserInfo): string => {
  const out: Record<string, unknown> = {};
  for (const key of PLAIN_FIELDS) out[key] = record[key];
  out.Agree = true;
  return JSON.stringify(out);
};

async function writeParts(record: UserInfo, stores: UserRecordStores): Promise<void> {
  const secrets = keptCredentials(credentialsOf(record as Record<string, unknown>), stores.credentialStore);
  // Credentials first: a failure then never leaves them only in the plain text.
  if (Object.keys(secrets).length > 0) {
    await stores.credentialStore.setItem(USERINFO_KEY, JSON.stringify(secrets));
  } else {
    await stores.credentialStore.removeItem(USERINFO_KEY);
  }
  await stores.keyValueStore.setItem(USERINFO_KEY, plainText(record));
}

/**
 * Reads the stored record, joining the credentials to it. Null when nothing is stored or the
 * text cannot be read as a record. A text that still carries credentials is rewritten clean.
 */
export async function readStoredUser(stores: UserRecordStores): Promise<UserInfo | null> {
  let plain: Record<string, unknown> | null;
  try {
    plain = parseObject(await stores.keyValueStore.getItem(USERINFO_KEY));
  } catch {
    return null;
  }
  if (plain === null) return null;
  let secret: Record<string, unknown> | null = null;
  try {
    secret = parseObject(await stores.credentialStore.getItem(USERINFO_KEY));
  } catch {
    secret = null;
  }
  const legacy = credentialsOf(plain);
  const held = { ...legacy, ...credentialsOf(secret) };
  const creds = keptCredentials(held, stores.credentialStore);

  const record: UserInfo = {};
  for (const key of FIELD_ORDER) {
    const value = isCredential(key) ? creds[key] : plain[key];
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  // Rewritten clean: credentials left in the plain text, or a password no longer to be kept.
  if (Object.keys(legacy).length > 0 || creds.Password !== held.Password) {
    try {
      await writeParts(record, stores);
    } catch {
      // Left for the next write; the record was read all the same.
    }
  }
  return record;
}

/** Stores the record: the plain fields as JSON text, the credentials in the credential store. */
export async function writeStoredUser(record: UserInfo, stores: UserRecordStores): Promise<void> {
  await writeParts(record, stores);
}

/** Removes the stored record and its credentials (sign-out). */
export async function removeStoredUser(stores: UserRecordStores): Promise<void> {
  await Promise.allSettled([
    stores.keyValueStore.removeItem(USERINFO_KEY),
    stores.credentialStore.removeItem(USERINFO_KEY),
  ]);
}
