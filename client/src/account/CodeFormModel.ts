// Registration and password recovery: twin forms that ask for an SMS code with the countdown
// button, check the form in a fixed order and send it. The twins' differences are `TwinRules`
// (see twins.ts).
import { makeObservable, observable, action, runInAction } from 'mobx';

import type { Api, ApiResult, VerifyCodePayload } from '../api';
import { validatePhone } from '../widgets/validatePhone';
import type { AccountDeps } from './deps';
import { codesMatch, type IssuedCode } from './verifyCode';

export const ENTER_PHONE = '请输入电话';
export const CODE_SENT = '获取验证码成功';
export const WRONG_CODE = '请输入正确的验证码';

/** A refused submit that is about the verification code: its own text says what to do. */
export const isCodeRefusal = (message: string): boolean => message.includes('验证码');

export interface BaseForm {
  PhoneNumber: string;
  VerifyCode: string;
}

/** The whole form state as the submit sends it: the fields at the top level and in `item`. */
export type FormState<F extends BaseForm> = F & {
  item: F;
  phoneValid: boolean;
  InputVerifyCode: string;
  verifyCodeValid: boolean;
  IsRegitser: string;
};

/** Where registration and recovery differ. */
export interface TwinRules<F extends BaseForm> {
  initial: F;
  /** Countdown length of the code button, in seconds. */
  countdown: number;
  /** The code request, sent with the form's four fields. */
  requestCode(api: Api, item: F): Promise<ApiResult<VerifyCodePayload>>;
  /** The refusal of the code request that blocks every later submit. */
  blockingRefusal: string;
  /** Whether the countdown runs after that refusal. */
  countsAfterBlockingRefusal: boolean;
  /** The failure toast of any other refused code request (the countdown runs). */
  otherRefusalText(message: string): string;
  /** The fields after the code, checked in this order, with the hint shown when one is empty. */
  laterFields: readonly (readonly [keyof F & string, string])[];
  send(api: Api, state: FormState<F>): Promise<ApiResult<string>>;
  submitFailure: string;
  /** The success toast when the server's answer has no text of its own. */
  successText: string;
}

export class CodeFormModel<F extends BaseForm> {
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

  constructor(
    protected readonly deps: AccountDeps,
    readonly rules: TwinRules<F>,
  ) {
    this.item = { ...rules.initial };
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

  get countdown(): number {
    return this.rules.countdown;
  }

  setField<K extends keyof F & string>(field: K, value: F[K]): void {
    this.item = { ...this.item, [field]: value };
  }

  /** The whole form state, as the submit sends it (the fields also at the top level). */
  private formState(): FormState<F> {
    return {
      ...this.item,
      item: { ...this.item },
      phoneValid: this.phoneValid,
      InputVerifyCode: String(this.InputVerifyCode),
      verifyCodeValid: this.verifyCodeValid,
      IsRegitser: this.IsRegitser,
    };
  }

  /**
   * The code comparison: the typed code against the issued one. When the server checks the code
   * itself (its reply carried none), any typed code passes here.
   */
  private codeMatches(): boolean {
    const typed = this.item.VerifyCode;
    if (this.codeCheckedByServer) return typed !== '';
    return codesMatch(typed, this.InputVerifyCode);
  }

  /** The done key of the code field: drives the field's error line. */
  VerifyCodeSubmitEditing(): void {
    this.verifyCodeValid = this.codeMatches();
  }

  /** The end of the phone entry: the format line shows for a number that cannot be one. */
  phoneNumberSubmitEditing(): void {
    const phone = this.item.PhoneNumber;
    this.phoneValid = phone === '' || validatePhone(phone);
  }

  private toast(text: string, kind: 'smile' | 'success' | 'fail'): void {
    this.deps.platform.toasts.show(text, { kind });
  }

  /** The countdown button's question: asks for a code; the answer decides whether it counts. */
  async GetVerifyCode(): Promise<boolean> {
    const { rules } = this;
    if (this.item.PhoneNumber === '') {
      this.toast(ENTER_PHONE, 'smile');
      return false;
    }
    const r = await rules.requestCode(this.deps.api, { ...this.item });
    // A transport failure gives no answer: the button returns to its title.
    if (!r.ok) return false;
    if (r.success) {
      const code = r.data.VerifyCode;
      runInAction(() => {
        this.codeCheckedByServer = code === undefined || code === null || code === '';
        this.InputVerifyCode = this.codeCheckedByServer ? '' : (code as IssuedCode);
      });
      this.toast(CODE_SENT, 'success');
      return true;
    }
    const message = r.envelope.Message;
    if (message === rules.blockingRefusal) {
      this.toast(message, 'success');
      runInAction(() => {
        this.IsRegitser = message;
      });
      return rules.countsAfterBlockingRefusal;
    }
    this.toast(rules.otherRefusalText(message), 'fail');
    return true;
  }

  /** The first failing check of the submit, in order, or null when the form may be sent. */
  private submitProblem(): string | null {
    if (this.item.PhoneNumber === '') return ENTER_PHONE;
    if (this.item.VerifyCode === '' || !this.codeMatches()) return WRONG_CODE;
    for (const [field, hint] of this.rules.laterFields) if (this.item[field] === '') return hint;
    if (this.IsRegitser !== '') return this.IsRegitser;
    return null;
  }

  /** "提交" / "保存": checks in order, then sends the form and goes back to the login screen. */
  async submitCustomer(): Promise<void> {
    if (this.submitting) return;
    const problem = this.submitProblem();
    if (problem !== null) return this.toast(problem, 'smile');
    runInAction(() => {
      this.submitting = true;
    });
    const r = await this.rules.send(this.deps.api, this.formState());
    runInAction(() => {
      this.submitting = false;
    });
    if (!r.ok) return;
    if (r.success) {
      const message = r.envelope.Message;
      this.toast(typeof message === 'string' && message.trim() !== '' ? message : this.rules.successText, 'success');
      // The login form holds the registered or recovered phone, with an empty password.
      this.deps.userStore.handOverPhone(this.item.PhoneNumber);
      this.deps.navigator.navigate('Login');
      return;
    }
    // The server checks the code itself: when it refused the code, its text is the one to show.
    const message = r.envelope.Message;
    this.toast(isCodeRefusal(message) ? message : this.rules.submitFailure, 'fail');
  }
}
