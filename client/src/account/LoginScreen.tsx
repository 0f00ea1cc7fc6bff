// The login screen (`Login`): banner, phone and password, "登陆", and the ways to register or
// recover a password. Its start-up runs once, when it is first shown.
import { Icon } from '../widgets/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../app/navigation';
import { preloadAreas } from '../app/lazyScreens';
import { useServices } from '../app/services';
import { useEnterChain } from '../widgets/enterChain';
import { GradientButton } from '../widgets/GradientButton';
import { pxToDp, scaledStyles, swidth } from '../widgets/scale';
import { colors } from '../widgets/theme';
import { Field } from './Field';
import { LoginModel } from './LoginModel';
import { PrivacyPopup } from './PrivacyPopup';

/**
 * An observer, so a change in a model field read here, such as errorText or signingIn, redraws the
 * form. The component keeps no form state of its own: keystrokes go to the model's setters and
 * come back as values.
 */
export const LoginScreen = observer(function LoginScreen() {
  const navigator = useNavigator();
  const { api, apiClient, platform, userStore, settings, session } = useServices();
  // The initializer runs once per mount, so the typed fields and the model's started flag survive
  // each redraw. Building the model in the body would empty the form at every keystroke.
  const [model] = useState(
    () =>
      new LoginModel({
        api,
        loading: apiClient,
        platform,
        navigator,
        userStore,
        settings,
        // LoginModel calls this from showAgree() and hands itself in, so the pop-up's buttons act
        // on the same model as the form.
        privacyContent: (m) => <PrivacyPopup model={m} />,
        prepareSignedIn: () => void preloadAreas(),
      }),
  );
  // start() may still be reading the store when the effect returns. The cleanup takes down the
  // privacy pop-up and the download toast, which live in the platform's layers and would not go
  // with this component.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  // The message lands in errorText and so under the password field. What onLost returns serves as
  // the effect's cleanup.
  useEffect(() => session.onLost((message) => model.signInLost(message)), [model, session]);
  // The returned stop function is the cleanup; without it the reaction would go on writing to the
  // model of a closed screen.
  useEffect(() => model.followHandOvers(), [model]);
  // One chain over the two fields, phone as 0 and password as 1. Its action is the same as the
  // button's, and the signingIn guard in handleLogin() keeps the two from sending two requests.
  const enter = useEnterChain(2, () => void model.handleLogin());

  // With taps set to "handled", a press on the button or a link works while the keyboard is open,
  // instead of only closing it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <LinearGradient
        colors={[colors.gradientStart, colors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <Icon name="domain" size={pxToDp(48)} color={colors.white} />
        <Text style={styles.bannerTitle} testID="account.login.bannerTitle">
          朗星云ERP
        </Text>
        <Text style={styles.bannerLine}>销售客户管理</Text>
      </LinearGradient>
      <View style={styles.form}>
        <Field
          testID="account.login.phone"
          icon="cellphone"
          placeholder="电话号码"
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          value={model.phone}
          onChangeText={(t) => model.setPhone(t)}
          {...enter(0)}
        />
        <Field
          testID="account.login.password"
          icon="lock-outline"
          placeholder="密码"
          secureTextEntry
          textContentType="password"
          value={model.password}
          onChangeText={(t) => model.setPassword(t)}
          {...enter(1)}
          error={model.errorText}
          errorSize={20}
        />
        <GradientButton
          testID="account.login.submit"
          title="登陆"
          waitng={model.signingIn}
          onPress={() => void model.handleLogin()}
          style={styles.submit}
          textStyle={styles.submitText}
        />
        <View style={styles.links}>
          <Pressable testID="account.login.register" accessibilityRole="button" onPress={() => model.openRegister()}>
            <Text style={styles.link}>注册</Text>
          </Pressable>
          <Pressable testID="account.login.retrieve" accessibilityRole="button" onPress={() => model.openRetrieve()}>
            <Text style={styles.link}>忘记密码</Text>
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
});

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: pxToDp(30) },
  banner: { width: swidth, maxWidth: '100%', height: pxToDp(180), alignItems: 'center', justifyContent: 'center' },
  bannerTitle: { color: colors.white, fontSize: pxToDp(26), fontWeight: 'bold', marginTop: pxToDp(6) },
  bannerLine: { color: colors.white, fontSize: pxToDp(14), marginTop: pxToDp(4) },
  form: { paddingTop: pxToDp(16) },
  submit: { width: '80%', height: 40, borderRadius: 30, alignSelf: 'center', marginTop: pxToDp(28) },
  submitText: { fontSize: 20 },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    width: '80%',
    alignSelf: 'center',
    marginTop: pxToDp(18),
  },
  link: { fontSize: 20, color: colors.gradientEnd },
}));
