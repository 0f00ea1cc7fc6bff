// The privacy pop-up of the login screen.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { keyboard } from '../platform/keyboard';
import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors } from '../widgets/theme';
import type { LoginModel } from './LoginModel';

/**
 * Holds no state and closes nothing itself: the link and both answers go straight to the
 * `LoginModel` passed in, which decides what happens to the pop-up. The link is a `Text` nested in
 * the sentence so that it wraps with the words around it. Its action is given twice, once as
 * `onPress` and once through the props of `keyboard.textPressKeys`, so both must keep calling the
 * same operation.
 */
export const PrivacyPopup = observer(function PrivacyPopup({ model }: { model: LoginModel }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>隐私政策</Text>
      <Text style={styles.body}>
        请你务必审慎阅读、充分理解“隐私政策”各条款。为了分析和改进应用的性能，我们会收集设备标识信息和操作日志；为了上传和下载图片，我们会申请存储权限；为了录音跟进客户，我们会申请录音权限。
      </Text>
      <Text style={styles.body}>附件页面使用 React Native Image 图片组件显示图片。</Text>
      <Text style={styles.body}>
        你可阅读
        <Text
          testID="account.privacy.link"
          accessibilityRole="link"
          style={styles.link}
          onPress={() => model.openPolicy()}
          {...keyboard.textPressKeys(() => model.openPolicy())}
        >
          《隐私政策》
        </Text>
        了解详细信息，如果你同意，请点击下面的按扭开始接受我们的服务.
      </Text>
      <View style={styles.actions}>
        <Pressable
          testID="account.privacy.disagree"
          accessibilityRole="button"
          style={styles.action}
          onPress={() => model.disagree()}
        >
          <Text style={styles.disagree}>不同意</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable testID="account.privacy.agree" accessibilityRole="button" style={styles.action} onPress={() => model.agree()}>
          <Text style={styles.agree}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `overflow: 'hidden'` clips the children to the rounded corners. The scaled width of 310 gives
 * way to 90% of the parent on narrow screens. Both answers have `flex: 1`, so they share the row
 * equally on either side of the divider, which has no height of its own and stretches to that of
 * the row.
 */
const styles = scaledStyles(() => ({
  box: {
    width: pxToDp(310),
    maxWidth: '90%',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingTop: pxToDp(16),
    overflow: 'hidden',
  },
  title: { fontSize: pxToDp(18), fontWeight: 'bold', textAlign: 'center', color: colors.header, marginBottom: pxToDp(8) },
  body: { fontSize: pxToDp(14), lineHeight: pxToDp(21), color: colors.text, paddingHorizontal: pxToDp(16), marginTop: pxToDp(6) },
  link: { color: '#1e6fd9', textDecorationLine: 'underline' },
  actions: {
    flexDirection: 'row',
    marginTop: pxToDp(16),
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: colors.border,
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: pxToDp(12) },
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: colors.border },
  disagree: { fontSize: pxToDp(16), color: colors.textLight },
  agree: { fontSize: pxToDp(16), color: colors.gradientEnd, fontWeight: 'bold' },
}));
