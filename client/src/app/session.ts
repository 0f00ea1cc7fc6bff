// Keeps the sign-in alive: when the server no longer accepts the token, the API client asks for
// one silent renewal with the sign-in's renewal credential, or (a server that hands out none, or
// refuses it) with the phone and password the app stored at the last sign-in, where one is kept. When that
// is refused, the user is signed out of this run and taken to the login screen with the
// server's message (the daily due reminder ends as on a sign-out by hand).
import type { Api, RenewOutcome, SessionKeeper, UserInfo } from '../api';
import { endDueReminder } from '../dashboard/dueReminderSetting';
import type { PlatformServices } from '../platform';
import { readStoredUser, removeStoredUser, type UserRecordStores, writeStoredUser } from './storedUser';
import { isSignedIn, type UserStore } from './UserStore';

type SignInReply = Awaited<ReturnType<Api['LOGIN_URI']>>;

export interface SignInKeeperDeps {
  api: Pick<Api, 'LOGIN_URI' | 'Renew'>;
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
    const { api, userStore, stores } = this.deps;
    if (!isSignedIn(userStore.user)) return 'refused';
    const stored = await readStoredUser(stores);
    const renewToken = textOf(stored?.RenewToken) || textOf(userStore.user.RenewToken);
    const phone = textOf(stored?.PhoneNumber) || textOf(userStore.user.PhoneNumber);
    const password = textOf(stored?.Password);
    // The renewal credential first; a refused one leaves the stored password, where one is kept.
    if (renewToken !== '') {
      const outcome = this.take(await api.Renew({ RenewToken: renewToken }), password);
      if (outcome !== 'refused') return outcome;
    }
    if (phone === '' || password === '') return 'refused';
    return this.take(await api.LOGIN_URI({ LoginName: phone, Password: password }), password);
  }

  /** Takes a renewal's or sign-in's reply: the new record is held and stored. */
  private take(r: SignInReply, password: string): RenewOutcome {
    const { userStore, stores, log } = this.deps;
    if (!r.ok) return r.error.kind === 'transport' || r.error.kind === 'timeout' ? 'unreachable' : 'refused';
    if (!r.success) return 'refused';
    // Signed out meanwhile (by hand, or by another refusal): the new sign-in is not used.
    if (!isSignedIn(userStore.user)) return 'refused';
    const kept = textOf(r.data.Password) || password;
    const keepsPassword = stores.credentialStore.keepsPasswords || textOf(r.data.RenewToken) === '';
    const record: UserInfo = { ...r.data };
    if (kept !== '' && keepsPassword) record.Password = kept;
    else delete record.Password;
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

