// Registration and password recovery: twin forms that ask for an SMS code with the countdown
// button, check the form in a fixed order and send it. `RegisterModel` and `RetrieveModel` fill
// in where the twins differ.
import { makeObservable, observable, action, runInAction } from 'mobx';

import type { ApiResult, VerifyCodePayload } from '../api';
import { validatePhone } from '../widgets/validatePhone';
import type { AccountDeps } from './deps';
import { codesMatch, type IssuedCode } from './verifyCode';

export const ENTER_PHONE = '请输入电话';
export const CODE_SENT = '获取验证码成功';
export const WRONG_CODE = '请输入正确的验证码';

export interface BaseForm {
  PhoneNumber: string;
  VerifyCode: string;
}

export abstract class CodeFormModel<F extends BaseForm> {
  item: F;
  /** The code the last successful code request returned ('' while none). */
  InputVerifyCode: IssuedCode = '';
  verifyCodeValid = true;
  phoneValid = true;
  /** A refusal of the code request that blocks every later submit on this screen. */
  IsRegitser = '';
  /** Set when the last successful code reply carried no code: the server checks it itself. */
  codeCheckedByServer = false;
  submitting = false;

  /** Countdown length of the code button, in seconds. */
  abstract readonly countdown: number;
  /** The refusal text of the code request that blocks the submit. */
  protected abstract readonly blockingRefusal: string;

  constructor(
    protected readonly deps: AccountDeps,
    initial: F,
  ) {
    this.item = initial;
    makeObservable(this, {
      item: observable.ref,
      InputVerifyCode: observable,
      verifyCodeValid: observable,
      phoneValid: observable,
      IsRegitser: observable,
      codeCheckedByServer: observable,
      submitting: observable,
      setField: action,
      VerifyCodeSubmitEditing: action,
      phoneNumberSubmitEditing: action,
    });
  }

  setField<K extends keyof F & string>(field: K, value: F[K]): void {
    this.item = { ...this.item, [field]: value };
  }

  /** The whole form state, as the submit sends it (the fields also at the top level). */
  protected formState() {
    return {
      ...this.item,
      item: { ...this.item },
      phoneValid: this.phoneValid,
      InputVerifyCode: String(this.InputVerifyCode),
      verifyCodeValid: this.verifyCodeValid,
      IsRegitser: this.IsRegitser,
    };
  }

  private codeAccepted(): boolean {
    const typed = this.item.VerifyCode;
    if (typed === '') return false;
    if (this.codeCheckedByServer) return true;
    return codesMatch(typed, this.InputVerifyCode);
  }

  /** The done key of the code field: drives the field's error line. */
  VerifyCodeSubmitEditing(): void {
    this.verifyCodeValid = this.codeAccepted();
  }

  /** The end of the phone entry: the format line shows for a number that cannot be one. */
  phoneNumberSubmitEditing(): void {
    const phone = this.item.PhoneNumber;
    this.phoneValid = phone === '' || validatePhone(phone);
  }

  protected smile(text: string): void {
    this.deps.platform.toasts.show(text, { kind: 'smile' });
  }
  protected success(text: string): void {
    this.deps.platform.toasts.show(text, { kind: 'success' });
  }
  protected failure(text: string): void {
    this.deps.platform.toasts.show(text, { kind: 'fail' });
  }

  protected abstract requestCode(): Promise<ApiResult<VerifyCodePayload>>;
  /** What a refused code request other than the blocking one shows, and whether to count. */
  protected abstract otherRefusal(message: string): boolean;

  /** The countdown button's question: asks for a code; the answer decides whether it counts. */
  async GetVerifyCode(): Promise<boolean> {
    if (this.item.PhoneNumber === '') {
      this.smile(ENTER_PHONE);
      return false;
    }
    const r = await this.requestCode();
    if (!r.ok) return false;
    if (r.success) {
      const code = r.data.VerifyCode;
      runInAction(() => {
        this.codeCheckedByServer = code === undefined || code === null || code === '';
        this.InputVerifyCode = this.codeCheckedByServer ? '' : (code as IssuedCode);
      });
      this.success(CODE_SENT);
      return true;
    }
    const message = r.envelope.Message;
    if (message === this.blockingRefusal) {
      this.success(message);
      runInAction(() => {
        this.IsRegitser = message;
      });
      return this.countsAfterBlockingRefusal;
    }
    return this.otherRefusal(message);
  }

  protected abstract readonly countsAfterBlockingRefusal: boolean;

  /** Checks of the fields after the code, in order: the first failing text, or null. */
  protected abstract fieldProblem(): string | null;
  protected abstract send(): Promise<ApiResult<string>>;
  protected abstract readonly submitFailure: string;

  /** "提交" / "保存": checks in order, then sends the form and goes back to the login screen. */
  async submitCustomer(): Promise<void> {
    if (this.submitting) return;
    if (this.item.PhoneNumber === '') return this.smile(ENTER_PHONE);
    if (!this.codeAccepted()) return this.smile(WRONG_CODE);
    const problem = this.fieldProblem();
    if (problem !== null) return this.smile(problem);
    if (this.IsRegitser !== '') return this.smile(this.IsRegitser);
    runInAction(() => {
      this.submitting = true;
    });
    const r = await this.send();
    runInAction(() => {
      this.submitting = false;
    });
    if (!r.ok) return;
    if (r.success) {
      this.success(r.envelope.Message);
      this.deps.navigator.navigate('Login');
      return;
    }
    this.failure(this.submitFailure);
  }
}
