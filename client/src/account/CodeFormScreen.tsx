// The registration and recovery screens: one layout, the twins' differences in their models.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api, apiClient } from '../api';
import { useNavigator } from '../app/navigation';
import { appSettings } from '../app/settings';
import { useUserStore } from '../app/UserStore';
import { platformServices } from '../platform';
import { CountdownButton } from '../widgets/CountdownButton';
import { GradientButton } from '../widgets/GradientButton';
import { HeaderBar } from '../widgets/HeaderBar';
import { pxToDp } from '../widgets/scale';
import { colors } from '../widgets/theme';
import type { BaseForm, CodeFormModel } from './CodeFormModel';
import type { AccountDeps } from './deps';
import { Field } from './Field';
import { RegisterModel } from './RegisterModel';
import { RetrieveModel } from './RetrieveModel';

function useAccountDeps(): AccountDeps {
  const navigator = useNavigator();
  const userStore = useUserStore();
  return { api, loading: apiClient, platform: platformServices, navigator, userStore, settings: appSettings() };
}

type FormModel = CodeFormModel<BaseForm>;

const PhoneAndCode = observer(function PhoneAndCode({ model, prefix }: { model: FormModel; prefix: string }) {
  return (
    <>
      <Field
        testID={`${prefix}.phone`}
        placeholder="请输入电话号码"
        maxLength={11}
        keyboardType="phone-pad"
        value={model.item.PhoneNumber}
        onChangeText={(t) => model.setField('PhoneNumber', t)}
        onSubmitEditing={() => model.phoneNumberSubmitEditing()}
        onBlur={() => model.phoneNumberSubmitEditing()}
        error={model.phoneValid ? null : '手机号码格式不正确'}
      />
      <Field
        testID={`${prefix}.code`}
        placeholder="请输入验证码"
        maxLength={6}
        keyboardType="phone-pad"
        value={model.item.VerifyCode}
        onChangeText={(t) => model.setField('VerifyCode', t)}
        onSubmitEditing={() => model.VerifyCodeSubmitEditing()}
        error={model.verifyCodeValid ? null : '验证码不正确'}
        right={
          <CountdownButton
            testID={`${prefix}.getCode`}
            title="获取验证码"
            count={model.countdown}
            onClick={() => model.GetVerifyCode()}
            clock={platformServices.clock}
            style={styles.codeButton}
          />
        }
      />
    </>
  );
});

export const RegisterScreen = observer(function RegisterScreen() {
  const deps = useAccountDeps();
  const [model] = useState(() => new RegisterModel(deps));
  const prefix = 'account.register';
  return (
    <SafeAreaView style={styles.page}>
      <HeaderBar title="注册" rightText="提交" onRightPress={() => void model.submitCustomer()} testIDPrefix={prefix} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <PhoneAndCode model={model} prefix={prefix} />
        <Field
          testID={`${prefix}.userName`}
          placeholder="请输入用户名"
          value={model.item.UserName}
          onChangeText={(t) => model.setField('UserName', t)}
        />
        <Field
          testID={`${prefix}.password`}
          placeholder="请输入密码"
          secureTextEntry
          value={model.item.Password}
          onChangeText={(t) => model.setField('Password', t)}
        />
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

export const RetrieveScreen = observer(function RetrieveScreen() {
  const deps = useAccountDeps();
  const [model] = useState(() => new RetrieveModel(deps));
  const prefix = 'account.retrieve';
  return (
    <SafeAreaView style={styles.page}>
      <HeaderBar title="找回密码" rightText="提交" onRightPress={() => void model.submitCustomer()} testIDPrefix={prefix} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <PhoneAndCode model={model} prefix={prefix} />
        <Field
          testID={`${prefix}.newPassword`}
          placeholder="请输入新密码"
          secureTextEntry
          value={model.item.NewPassword}
          onChangeText={(t) => model.setField('NewPassword', t)}
        />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: pxToDp(30) },
  codeButton: { backgroundColor: colors.grey, height: pxToDp(30), borderRadius: 4, minWidth: pxToDp(90) },
  save: { width: '30%', height: 40, borderRadius: 30, alignSelf: 'center', marginTop: pxToDp(30) },
  saveText: { fontSize: 18 },
});
