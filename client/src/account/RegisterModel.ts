// Registration: phone, code, user name and password.
import type { RegisterForm } from '../api';
import { CodeFormModel } from './CodeFormModel';
import type { AccountDeps } from './deps';

export const ALREADY_REGISTERED = '手机号码已注册,请直接登陆';
export const REGISTER_FAILED = '注册失败，请检查录入';

export class RegisterModel extends CodeFormModel<RegisterForm> {
  readonly countdown = 10;
  protected readonly blockingRefusal = ALREADY_REGISTERED;
  protected readonly countsAfterBlockingRefusal = false;
  protected readonly submitFailure = REGISTER_FAILED;

  constructor(deps: AccountDeps) {
    super(deps, { PhoneNumber: '', UserName: '', Password: '', VerifyCode: '' });
  }

  protected requestCode() {
    const { PhoneNumber, UserName, Password, VerifyCode } = this.item;
    return this.deps.api.GetVerifyCode({ PhoneNumber, UserName, Password, VerifyCode });
  }

  /**
   * Takes no message parameter on purpose of the fixed text: whatever the server answered, the
   * user sees `REGISTER_FAILED`.
   */
  protected otherRefusal(): boolean {
    this.failure(REGISTER_FAILED);
    return true;
  }

  /**
   * Reports the first gap only: with both fields empty the user name is asked for, and the
   * password on the next try. Null means no problem. The test is for exactly '', so a single space
   * passes.
   */
  protected fieldProblem(): string | null {
    if (this.item.UserName === '') return '请输入用户名';
    if (this.item.Password === '') return '请输入密码';
    return null;
  }

  protected send() {
    return this.deps.api.Register(this.formState());
  }
}
