// The one observable holder of the signed-in user, created once for the process.
import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext } from 'react';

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
}

/** A record counts as a signed-in user when its `UserId` is present. */
export const isSignedIn = (record: UserInfo | null | undefined): boolean =>
  record != null && record.UserId !== undefined && record.UserId !== null && record.UserId !== '';

/** The process's one user store. */
export const userStore = new UserStore();

export const UserStoreContext = createContext<UserStore>(userStore);

/** The user store, for views (models take it in their constructor). */
export const useUserStore = (): UserStore => useContext(UserStoreContext);
