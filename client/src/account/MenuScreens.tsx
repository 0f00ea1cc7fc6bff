// The account menu tab (`FunctionMenu`) and its three screens: password change (`ChangPwd`),
// contact page (`ContactUs`) and sign-out (`Quit`).
import { Icon } from '../widgets/Icon';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigator } from '../app/navigation';
import { useServices } from '../app/services';
import { useEnterChain } from '../widgets/enterChain';
import { GradientButton } from '../widgets/GradientButton';
import { HeaderBar } from '../widgets/HeaderBar';
import { PhoneText } from '../widgets/PhoneText';
import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors } from '../widgets/theme';
import { ChangePwdModel } from './ChangePwdModel';
import { Field } from './Field';
import { DueReminderSetting } from '../dashboard/dueReminderSetting';
import { MENU_ROWS, MenuModel } from './MenuModel';
import { QuitModel } from './QuitModel';

/**
 * Draws the greeting, one pressable row per entry of `MENU_ROWS`, and a reminder row that exists
 * only while `reminder.available` is true. A press hands the row's route to `model.open`, so the
 * component does no routing of its own. The switch is controlled: it shows `reminder.enabled`, and
 * a flip merely asks `setEnabled` for a change. While `busy` is true it takes no input, so a
 * second flip cannot overlap the first.
 */
export const FunctionMenuScreen = observer(function FunctionMenuScreen() {
  const navigator = useNavigator();
  const { platform, userStore } = useServices();
  // The initializer function runs on the first render only, so one model lives as long as the
  // mounted screen. Writing `useState(new MenuModel(...))` would construct a fresh model on every
  // render and throw it away.
  const [model] = useState(() => new MenuModel(userStore, navigator));
  const [reminder] = useState(() => new DueReminderSetting(platform));
  useEffect(() => {
    // `void` drops the promise, because an effect may return only a cleanup function or nothing.
    // Where the reminder is unavailable nothing is loaded, matching the row that is then left out
    // below.
    if (reminder.available) void reminder.load();
  }, [reminder]);
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.userRow}>
        <View style={styles.avatar}>
          <Icon name="account" size={pxToDp(34)} color={colors.white} />
        </View>
        <Text style={styles.greeting} testID="account.menu.greeting" numberOfLines={1}>
          {model.greeting}
        </Text>
      </View>
      <View style={styles.list}>
        {MENU_ROWS.map((row) => (
          <Pressable
            key={row.route}
            testID={row.testID}
            accessibilityRole="button"
            onPress={() => model.open(row.route)}
            style={styles.row}
          >
            <Icon name={row.icon} size={pxToDp(22)} color={colors.gradientEnd} />
            <Text style={styles.rowTitle}>{row.title}</Text>
            <Icon name="chevron-right" size={pxToDp(22)} color={colors.textLight} />
          </Pressable>
        ))}
        {reminder.available ? (
          <View style={styles.row}>
            <Icon name="bell-ring-outline" size={pxToDp(22)} color={colors.gradientEnd} />
            <Text style={styles.rowTitle}>每日跟进提醒</Text>
            <Switch
              testID="account.menu.dueReminder"
              value={reminder.enabled}
              disabled={reminder.busy}
              onValueChange={(on) => void reminder.setEnabled(on)}
            />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
});

/**
 * The array order is both the order on screen and the index given to `enter(i)`, so moving an
 * entry moves its place in the enter chain too. `as const` keeps each `field` a literal type,
 * which `model[field]` and `setField` need to type-check. The `id` ends the test ID: 'old' gives
 * `account.changePwd.old`.
 */
const PASSWORD_FIELDS = [
  { field: 'Password', label: '旧密码', id: 'old' },
  { field: 'NewPassword', label: '新密码', id: 'new' },
  { field: 'ConfirmPassword', label: '确认密码', id: 'confirm' },
] as const;

/**
 * Password change in two stages: an empty page until `model.loaded` turns true, then the three
 * fields. The observer wrapper redraws the screen when that flag or a field value changes. The
 * header's button and the enter chain both end in the same `model.submit`.
 */
export const ChangPwdScreen = observer(function ChangPwdScreen() {
  const navigator = useNavigator();
  const { api, platform, userStore } = useServices();
  const [model] = useState(() => new ChangePwdModel({ api, platform, navigator, userStore }));
  // Runs after the first render, which is therefore the empty page; the form appears on a later
  // render.
  useEffect(() => {
    void model.load();
  }, [model]);
  // This hook has to stay above the early return below. React matches hooks by call order, so
  // calling it only once `loaded` is true would change the number of hooks between renders and
  // make React throw.
  const enter = useEnterChain(PASSWORD_FIELDS.length, () => void model.submit());
  // The screen is drawn once the stored record was read, so a submit always carries its ids.
  if (!model.loaded) return <SafeAreaView style={styles.page} />;
  return (
    <SafeAreaView style={styles.page}>
      <HeaderBar title="修改密码" rightText="提交" onRightPress={() => void model.submit()} testIDPrefix="account.changePwd" />
      <ScrollView keyboardShouldPersistTaps="handled">
        {PASSWORD_FIELDS.map(({ field, label, id }, i) => (
          <Field
            key={field}
            testID={`account.changePwd.${id}`}
            label={label}
            secureTextEntry
            value={model[field]}
            onChangeText={(t) => model.setField(field, t)}
            {...enter(i)}
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The phone number is nested inside the outer `Text`, so it flows in the same paragraph as the
 * words around it. The line breaks sit in template strings because JSX text would collapse them.
 */
export const ContactUsScreen = observer(function ContactUsScreen() {
  const { company, phone, email, address } = useServices().settings.contact;
  return (
    <SafeAreaView style={styles.page}>
      <HeaderBar title="联系我们" testIDPrefix="account.contact" />
      <Text style={styles.contact} testID="account.contact.text">
        {`\n公司：${company}\n联系电话：`}
        <PhoneText number={phone} testID="account.contact.phone" />
        {`\n邮件地址：${email}\n公司地址：${address}\n`}
      </Text>
    </SafeAreaView>
  );
});

/**
 * A single button that starts `signOut`; the questions, the clearing and the way back to the login
 * screen are all run by the model.
 */
export const QuitScreen = observer(function QuitScreen() {
  const navigator = useNavigator();
  const { api, platform, userStore, outbox } = useServices();
  // Passing `outbox` is what enables the question about unsent writes. Without it the model takes
  // the answer as yes and has nothing to drop.
  const [model] = useState(() => new QuitModel({ api, platform, navigator, userStore, outbox }));
  // The effect does nothing on mount and returns only the cleanup. If the screen closes 500 ms
  // after the toast, `dispose` cancels the remaining 1500 ms and goes to the login screen at once.
  // If the timer has already fired it is null, so no second navigation follows.
  useEffect(() => () => model.dispose(), [model]);
  return (
    <SafeAreaView style={styles.page}>
      <HeaderBar title="退出登陆" testIDPrefix="account.quit" />
      <GradientButton
        testID="account.quit.submit"
        title="退出登陆"
        onPress={() => void model.signOut()}
        style={styles.quit}
        textStyle={styles.quitText}
      />
    </SafeAreaView>
  );
});

/**
 * The avatar's radius of 27 is half its side of 54, which makes it a circle; change the three
 * numbers together.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.background },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: pxToDp(16),
    paddingVertical: pxToDp(18),
  },
  avatar: {
    width: pxToDp(54),
    height: pxToDp(54),
    borderRadius: pxToDp(27),
    backgroundColor: colors.gradientEnd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greeting: { flex: 1, marginLeft: pxToDp(12), fontSize: pxToDp(17), color: colors.header },
  list: { marginTop: pxToDp(12), backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(16),
    height: pxToDp(50),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.border,
  },
  rowTitle: { flex: 1, marginLeft: pxToDp(10), fontSize: pxToDp(16), color: colors.text },
  contact: {
    fontSize: pxToDp(16),
    lineHeight: pxToDp(28),
    color: colors.text,
    backgroundColor: colors.white,
    paddingHorizontal: pxToDp(16),
    marginTop: pxToDp(10),
  },
  quit: { width: '80%', height: 40, borderRadius: 30, alignSelf: 'center', marginTop: pxToDp(40) },
  quitText: { fontSize: 20 },
}));
