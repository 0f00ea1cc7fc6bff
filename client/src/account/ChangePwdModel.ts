// Password change from the account menu: three masked fields, two checks, one request.
import { makeAutoObservable, runInAction } from 'mobx';

import { type Id, userInfo } from '../api';
import { decode } from '../api/decode';
import { PendingWrite } from '../api/requestIds';
import { readStoredUser, writeStoredUser } from '../app/storedUser';
import type { UserStore } from '../app/UserStore';
import { type AccountDeps, recordStores } from './deps';

export const PASSWORDS_DIFFER = '两次输入密码不一致';
export const NEW_PASSWORD_EMPTY = '新密码不能为空';

export class ChangePwdModel {
  UserId: Id = '';
  DbName = '';
  Password = '';
  NewPassword = '';
  ConfirmPassword = '';
  /** Set once the stored record was read; the screen is drawn only after that. */
  loaded = false;
  submitting = false;
  /** The request id of the change; typing in a field makes the next press another change. */
  private change = new PendingWrite();

  constructor(private readonly deps: Pick<AccountDeps, 'api' | 'platform' | 'navigator'> & { userStore?: UserStore }) {
    makeAutoObservable<ChangePwdModel, 'deps' | 'change'>(this, { deps: false, change: false });
  }

  /** Takes `UserId` and `DbName` from the stored record. */
  async load(): Promise<void> {
    const ids = await this.readIds();
    runInAction(() => {
      if (ids) {
        this.UserId = ids.UserId;
        this.DbName = ids.DbName;
      }
      this.loaded = true;
    });
  }

  private async readIds(): Promise<{ UserId: Id; DbName: string } | null> {
    const stored = await readStoredUser(recordStores(this.deps.platform));
    if (stored === null) return null;
    const record = decode(userInfo, stored);
    if (!record.ok) {
      this.deps.platform.log.warn('stored user record is unreadable');
      return null;
    }
    return { UserId: record.value.UserId ?? '', DbName: record.value.DbName ?? '' };
  }

  /**
   * The stored record and the user store take the new password, so a later silent sign-in (when
   * the token has expired) uses it rather than the old one.
   */
  private async keepNewPassword(password: string): Promise<void> {
    const { userStore, platform } = this.deps;
    if (userStore && typeof userStore.user.Password === 'string') userStore.setUser({ ...userStore.user, Password: password });
    try {
      const stored = await readStoredUser(recordStores(platform));
      if (stored !== null) await writeStoredUser({ ...stored, Password: password }, recordStores(platform));
    } catch {
      platform.log.warn('cannot store the new password');
    }
  }

  setField(field: 'Password' | 'NewPassword' | 'ConfirmPassword', value: string): void {
    this[field] = value;
    this.change = new PendingWrite();
  }

  async submit(): Promise<void> {
    const { platform, api, navigator } = this.deps;
    if (this.submitting || !this.loaded) return;
    if (this.NewPassword !== this.ConfirmPassword) {
      platform.toasts.show(PASSWORDS_DIFFER, { kind: 'smile' });
      return;
    }
    if (this.NewPassword === '' || this.ConfirmPassword === '') {
      platform.toasts.show(NEW_PASSWORD_EMPTY, { kind: 'smile' });
      return;
    }
    this.submitting = true;
    const r = await api.ChangePassword(
      {
        UserId: this.UserId,
        Password: this.Password,
        NewPassword: this.NewPassword,
        ConfirmPassword: this.ConfirmPassword,
        DbName: this.DbName,
      },
      this.change.requestId,
    );
    this.change.settle(r);
    runInAction(() => {
      this.submitting = false;
    });
    if (!r.ok) return;
    if (r.success) {
      platform.toasts.show(r.envelope.Message, { kind: 'success' });
      void this.keepNewPassword(this.NewPassword);
      navigator.goBack();
      return;
    }
    platform.toasts.show(r.envelope.Message, { kind: 'fail' });
  }
}
