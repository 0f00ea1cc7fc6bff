// The one observable holder of the signed-in user, created once for the process.
import { action, makeObservable, observable } from 'mobx';

import type { UserInfo } from '../api/records';

export class UserStore {
  /** The signed-in user; the empty record when nobody is signed in. */
  user: UserInfo = {};

  constructor() {
    makeObservable(this, { user: observable.ref, setUser: action, clearUser: action });
  }

  setUser(record: UserInfo): void {
    this.user = record;
  }

  clearUser(): void {
    this.user = {};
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
