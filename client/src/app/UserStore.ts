// The one observable holder of the signed-in user, created once for the process.
import { action, makeObservable, observable } from 'mobx';

import type { UserInfo } from '../api/records';

export class UserStore {
  /** The signed-in user; the empty record when nobody is signed in. */
  user: UserInfo = {};
  /**
   * The phone the login form holds when it shows again, with an empty password: the signed-out
   * user's, or the one just registered or recovered. `handOvers` counts them, so each is seen.
   */
  loginPhone = '';
  handOvers = 0;

  constructor() {
    makeObservable(this, {
      user: observable.ref,
      loginPhone: observable,
      handOvers: observable,
      setUser: action,
      clearUser: action,
      handOverPhone: action,
    });
  }

  setUser(record: UserInfo): void {
    this.user = record;
  }

  /** Signs out: the login form keeps the phone and loses the password. */
  clearUser(): void {
    const phone = this.user.PhoneNumber;
    this.user = {};
    this.handOverPhone(typeof phone === 'string' ? phone : '');
  }

  handOverPhone(phone: string): void {
    this.loginPhone = phone;
    this.handOvers += 1;
  }

  /** The signed-in user's token, when there is one. */
  token(): string | undefined {
    const token = this.user.Token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  }
}

/** A record counts as a signed-in user when its `UserId` is present. */
export const isSignedIn = (record: UserInfo | null | undefined): boolean =>
  record != null && record.UserId !== undefined && record.UserId !== null && record.UserId !== '';

/** The process's one user store. */
export const userStore = new UserStore();
