// Registration and password recovery: the two code forms, side by side where they differ.
import type { RecoveryForm, RegisterForm } from '../api';
import { CodeFormModel, type TwinRules } from './CodeFormModel';
import type { AccountDeps } from './deps';

export const ALREADY_REGISTERED = '手机号码已注册,请直接登陆';
export const REGISTER_FAILED = '注册失败，请检查录入';
export const NO_ACCOUNT = '帐户不存在，请重新注册';
export const RECOVERY_FAILED = '修改密码失败，请检查录入';
export const REGISTERED = '注册成功';
export const RECOVERED = '密码已修改，请重新登陆';

/**
 * What registration does differently, as data: texts, countdown, API calls and the later fields as
 * pairs of field name and prompt.
 */
const REGISTER: TwinRules<RegisterForm> = {
  initial: { PhoneNumber: '', UserName: '', Password: '', VerifyCode: '' },
  countdown: 10,
  requestCode: (api, item) => api.GetVerifyCode(item),
  blockingRefusal: ALREADY_REGISTERED,
  countsAfterBlockingRefusal: false,
  // Ignores the server's message and gives one fixed text, unlike the recovery rules.
  otherRefusalText: () => REGISTER_FAILED,
  laterFields: [
    ['UserName', '请输入用户名'],
    ['Password', '请输入密码'],
  ],
  send: (api, state) => api.Register(state),
  submitFailure: REGISTER_FAILED,
  successText: REGISTERED,
};

/**
 * Same shape as `REGISTER`, so each entry can be compared one to one; `FromType` starts as the
 * text '0', not a number.
 */
const RECOVERY: TwinRules<RecoveryForm> = {
  initial: { PhoneNumber: '', FromType: '0', NewPassword: '', VerifyCode: '' },
  countdown: 60,
  requestCode: (api, item) => api.GetVerifyCode2(item),
  blockingRefusal: NO_ACCOUNT,
  countsAfterBlockingRefusal: true,
  // Passes the server's message through unchanged.
  otherRefusalText: (message) => message,
  laterFields: [['NewPassword', '请输入新密码']],
  send: (api, state) => api.ChangePassword(state),
  submitFailure: RECOVERY_FAILED,
  successText: RECOVERED,
};

/** Registration (`Register`): phone, code, user name and password. */
export class RegisterModel extends CodeFormModel<RegisterForm> {
  constructor(deps: AccountDeps) {
    // `REGISTER` is one module-level object shared by all instances. Nothing may write into its
    // `initial`, or what was typed in one form would appear in the next.
    super(deps, REGISTER);
  }
}

/** Password recovery (`Retrieve`): phone, code and the new password. */
export class RetrieveModel extends CodeFormModel<RecoveryForm> {
  constructor(deps: AccountDeps) {
    super(deps, RECOVERY);
  }
}
