// Password recovery: phone, code and the new password.
import type { RecoveryForm } from '../api';
import { CodeFormModel } from './CodeFormModel';
import type { AccountDeps } from './deps';

export const NO_ACCOUNT = '帐户不存在，请重新注册';
export const RECOVERY_FAILED = '修改密码失败，请检查录入';

export class RetrieveModel extends CodeFormModel<RecoveryForm> {
  readonly countdown = 60;
  protected readonly blockingRefusal = NO_ACCOUNT;
  protected readonly countsAfterBlockingRefusal = true;
  protected readonly submitFailure = RECOVERY_FAILED;

  constructor(deps: AccountDeps) {
    super(deps, { PhoneNumber: '', FromType: '0', NewPassword: '', VerifyCode: '' });
  }

  protected requestCode() {
    const { PhoneNumber, FromType, NewPassword, VerifyCode } = this.item;
    return this.deps.api.GetVerifyCode2({ PhoneNumber, FromType, NewPassword, VerifyCode });
  }

  /**
   * Shows the server's own message, where `RegisterModel` puts a fixed text in its place.
   */
  protected otherRefusal(message: string): boolean {
    this.failure(message);
    return true;
  }

  /**
   * One field is checked here, and only for being exactly empty; null lets the form go on.
   */
  protected fieldProblem(): string | null {
    return this.item.NewPassword === '' ? '请输入新密码' : null;
  }

  /**
   * Sends `formState()`, whereas the code request above copies its four named fields out of
   * `item`.
   */
  protected send() {
    return this.deps.api.ChangePassword(this.formState());
  }
}
