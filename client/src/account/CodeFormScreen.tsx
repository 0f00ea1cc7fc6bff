// The registration and recovery screens: one layout; the twins differ in title, countdown and
// the fields after the code.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RecoveryForm, RegisterForm } from '../api';
import { useNavigator } from '../app/navigation';
import { useServices } from '../app/services';
import { CountdownButton } from '../widgets/CountdownButton';
import { useEnterChain } from '../widgets/enterChain';
import { GradientButton } from '../widgets/GradientButton';
import { HeaderBar } from '../widgets/HeaderBar';
import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors } from '../widgets/theme';
import type { BaseForm, CodeFormModel } from './CodeFormModel';
import type { AccountDeps } from './deps';
import { Field } from './Field';
import { RegisterModel, RetrieveModel } from './twins';

/**
 * One field drawn below the code. `field` must be a key of the form, as it is both read from and
 * written to `model.item`.
 */
interface LaterField<F> {
  field: keyof F & string;
  /** Last part of the testID. */
  id: string;
  placeholder: string;
  secure?: boolean;
}

/**
 * What one twin hands to the shared layout. `create` runs once for each mounted screen.
 */
interface CodeFormLayout<F extends BaseForm> {
  title: string;
  prefix: string;
  create(deps: AccountDeps): CodeFormModel<F>;
  /** The fields after the code. */
  later: readonly LaterField<F>[];
}

/**
 * Call this at module level, not while rendering: each call returns a new component type, and
 * React would remount the screen and lose what was typed.
 */
function codeFormScreen<F extends BaseForm>({ title, prefix, create, later }: CodeFormLayout<F>) {
  return observer(function CodeFormScreen() {
    const navigator = useNavigator();
    const { api, apiClient, platform, userStore, settings } = useServices();
    // The initializer form of `useState` builds the model on the first render only, so the typed
    // values survive later renders. The services are the ones seen at that first render.
    const [model] = useState(() => create({ api, loading: apiClient, platform, navigator, userStore, settings }));
    // Reads `model.item` during render, so the observer draws again when `setField` replaces the
    // item.
    const text = (field: keyof F & string) => String(model.item[field]);
    const set = (field: keyof F & string) => (t: string) => model.setField(field, t as F[typeof field]);
    // The chain counts phone (0), code (1) and the later fields from 2 on: four for registration,
    // three for recovery. The count and the indexes given to `enter` must stay in step. Its
    // callback, the header button and the save button all call `submitCustomer`, which ignores a
    // press while a submit is running.
    const enter = useEnterChain(2 + later.length, () => void model.submitCustomer());
    // The phone format is checked on enter and on blur; `onBlur` stands after the spread, so it
    // wins over one from `enter`. The code's error line changes only on the enter key, while a
    // submit compares the code afresh. `onClick` returns the promise of `GetVerifyCode`, whose
    // boolean tells the button whether to count down.
    return (
      <SafeAreaView style={styles.page}>
        <HeaderBar title={title} rightText="提交" onRightPress={() => void model.submitCustomer()} testIDPrefix={prefix} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Field
            testID={`${prefix}.phone`}
            placeholder="请输入电话号码"
            maxLength={11}
            keyboardType="phone-pad"
            value={model.item.PhoneNumber}
            onChangeText={set('PhoneNumber')}
            {...enter(0, () => model.phoneNumberSubmitEditing())}
            onBlur={() => model.phoneNumberSubmitEditing()}
            error={model.phoneValid ? null : '手机号码格式不正确'}
          />
          <Field
            testID={`${prefix}.code`}
            placeholder="请输入验证码"
            maxLength={6}
            keyboardType="phone-pad"
            value={model.item.VerifyCode}
            onChangeText={set('VerifyCode')}
            {...enter(1, () => model.VerifyCodeSubmitEditing())}
            error={model.verifyCodeValid ? null : '验证码不正确'}
            right={
              <CountdownButton
                testID={`${prefix}.getCode`}
                title="获取验证码"
                count={model.countdown}
                onClick={() => model.GetVerifyCode()}
                clock={platform.clock}
                style={styles.codeButton}
              />
            }
          />
          {later.map((f, i) => (
            <Field
              key={f.field}
              testID={`${prefix}.${f.id}`}
              placeholder={f.placeholder}
              secureTextEntry={f.secure}
              value={text(f.field)}
              onChangeText={set(f.field)}
              {...enter(2 + i)}
            />
          ))}
          <GradientButton
            testID={`${prefix}.save`}
            title="保存"
            waitng={model.submitting}
            onPress={() => void model.submitCustomer()}
            style={styles.save}
            textStyle={styles.saveText}
          />
        </ScrollView>
      </SafeAreaView>
    );
  });
}

/**
 * The order of `later` sets the drawing and enter-key order. The order of the submit checks comes
 * from the model's `laterFields`, so a new field needs an entry in both.
 */
export const RegisterScreen = codeFormScreen<RegisterForm>({
  title: '注册',
  prefix: 'account.register',
  create: (deps) => new RegisterModel(deps),
  later: [
    { field: 'UserName', id: 'userName', placeholder: '请输入用户名' },
    { field: 'Password', id: 'password', placeholder: '请输入密码', secure: true },
  ],
});

export const RetrieveScreen = codeFormScreen<RecoveryForm>({
  title: '找回密码',
  prefix: 'account.retrieve',
  create: (deps) => new RetrieveModel(deps),
  later: [{ field: 'NewPassword', id: 'newPassword', placeholder: '请输入新密码', secure: true }],
});

/**
 * Declared below the two screens, which works because `styles` is read only when a screen renders,
 * after the module has run. The save button's radius of 30 exceeds half its height of 40, so its
 * ends are fully round.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: pxToDp(30) },
  codeButton: { backgroundColor: colors.grey, height: pxToDp(30), borderRadius: 4, minWidth: pxToDp(90) },
  save: { width: '30%', height: 40, borderRadius: 30, alignSelf: 'center', marginTop: pxToDp(30) },
  saveText: { fontSize: 18 },
}));
