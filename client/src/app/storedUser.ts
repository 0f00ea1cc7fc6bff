// The stored `userinfo` record: a JSON text under "userinfo" in the key-value store, without the
// two credentials; `Password` and `Token` live in the credential store under the same key.
// A text written before that split (still carrying them) is read too, and rewritten clean.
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
  'DbName',
  'BaseFileUri',
  'PhoneNumber',
  'Agree',
] as const;
const isCredential = (key: string): key is 'Password' | 'Token' => key === 'Password' || key === 'Token';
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

const credentialsOf = (o: Record<string, unknown> | null): { Password?: string; Token?: string } => {
  const out: { Password?: string; Token?: string } = {};
  if (o && typeof o.Password === 'string') out.Password = o.Password;
  if (o && typeof o.Token === 'string') out.Token = o.Token;
  return out;
};

const plainText = (record: UserInfo): string => {
  const out: Record<string, unknown> = {};
  for (const key of PLAIN_FIELDS) out[key] = record[key];
  out.Agree = true;
  return JSON.stringify(out);
};

async function writeParts(record: UserInfo, stores: UserRecordStores): Promise<void> {
  const secrets = credentialsOf(record as Record<string, unknown>);
  // Credentials first: a failure then never leaves them only in the plain text.
  if (secrets.Password !== undefined || secrets.Token !== undefined) {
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
  const creds = { ...legacy, ...credentialsOf(secret) };

  const record: UserInfo = {};
  for (const key of FIELD_ORDER) {
    const value = isCredential(key) ? creds[key] : plain[key];
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  if (legacy.Password !== undefined || legacy.Token !== undefined) {
    try {
      await writeParts(record, stores);
    } catch {
      // Left for the next write; the record was read all the same.
    }
  }
  return record;
}

/** Stores the record: the plain fields as JSON text, `Password` and `Token` in the credential store. */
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
