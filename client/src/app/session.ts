// Keeps the sign-in alive: when the server no longer accepts the token, the API client asks for
// one silent sign-in with the phone and password the app stored at the last sign-in. When that
// is refused, the user is signed out of this run and taken to the login screen with the
// server's message (the daily due reminder ends as on a sign-out by hand).
import type { Api, RenewOutcome, SessionKeeper, UserInfo } from '../api';
import { endDueReminder } from '../dashboard/dueReminderSetting';
import type { PlatformServices } from '../platform';
import { readStoredUser, removeStoredUser, type UserRecordStores, writeStoredUser } from './storedUser';
import { isSignedIn, type UserStore } from './UserStore';

export interface SignInKeeperDeps {
  api: Pick<Api, 'LOGIN_URI'>;
  userStore: UserStore;
  stores: UserRecordStores;
  log: { warn(text: string): void };
  dueReminder: PlatformServices['dueReminder'];
}

export type SignInLostListener = (message: string) => void;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export class SignInKeeper implements SessionKeeper {
  private readonly listeners = new Set<SignInLostListener>();

  constructor(private readonly deps: SignInKeeperDeps) {}

  async renew(): Promise<RenewOutcome> {
    const { api, userStore, stores, log } = this.deps;
    if (!isSignedIn(userStore.user)) return 'refused';
    const stored = await readStoredUser(stores);
    const phone = textOf(stored?.PhoneNumber) || textOf(userStore.user.PhoneNumber);
    const password = textOf(stored?.Password);
    if (phone === '' || password === '') return 'refused';
    const r = await api.LOGIN_URI({ LoginName: phone, Password: password });
    if (!r.ok) return r.error.kind === 'transport' || r.error.kind === 'timeout' ? 'unreachable' : 'refused';
    if (!r.success) return 'refused';
    // Signed out meanwhile (by hand, or by another refusal): the new sign-in is not used.
    if (!isSignedIn(userStore.user)) return 'refused';
    const record: UserInfo = { ...r.data, Password: textOf(r.data.Password) || password };
    userStore.setUser(record);
    writeStoredUser(record, stores).catch(() => log.warn('cannot store the renewed user record'));
    return 'renewed';
  }

  lost(message: string): void {
    const { userStore, stores, log, dueReminder } = this.deps;
    // Several calls may report the same loss; the first one signs out.
    if (!isSignedIn(userStore.user)) return;
    userStore.clearUser();
    void removeStoredUser(stores);
    void endDueReminder({ dueReminder, log });
    for (const listener of [...this.listeners]) listener(message);
  }

  /** Tells `listener` when the sign-in is lost; returns the unsubscribe function. */
  onLost(listener: SignInLostListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

