// The one host of the app's overlays: pop-ups, the action sheet, in-app alerts and toasts,
// drawn from the platform's host state. Mount it once at the root, above the navigator.
import { Icon, type IconName } from './Icon';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { hostState as defaultHostState, type HostState, type HostToast } from '../platform/hostState';
import type { ToastKind } from '../platform/toast';
import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';



/**
 * Draws the overlays held in the host state, stacked by sibling order: pop-ups lowest, then one
 * action sheet, one alert, and toasts on top. It keeps no state of its own: presses go to
 * callbacks stored on the entries, and an overlay disappears only when its entry leaves the state.
 * Toasts are split into a centre and a bottom group, both drawn by ToastView, which takes its
 * icons from this map.
 */
const TOAST_ICONS: Record<Exclude<ToastKind, 'spinner'>, IconName> = {
  smile: 'emoticon-happy-outline',
  success: 'check-circle-outline',
  fail: 'close-circle-outline',
  sad: 'emoticon-sad-outline',
};

export interface ToastHostProps {
  /** The state to draw; the app's own by default. */
  state?: HostState;
}

/**
 * The lists are read while drawing because observer tracks only such reads; a copy taken outside
 * the component would not redraw it.
 */
export const ToastHost = observer(function ToastHost({ state = defaultHostState }: ToastHostProps) {
  // Only the last entry is drawn: with alerts [A, B], B shows, and A appears once B is removed. An
  // empty list is read at index -1, which gives undefined, so no alert is drawn.
  const alert = state.alerts[state.alerts.length - 1];
  // The last sheet wins, as with alerts. Its resolve gets the pressed option's index, or null from
  // the backdrop or the cancel row, so the receiver must compare with null: the first option gives
  // 0, which is falsy too.
  const sheet = state.actionSheets[state.actionSheets.length - 1];
  // A toast whose position is neither of these two values is not drawn. filter keeps the list
  // order, so within a group earlier toasts stand above later ones.
  const centre = state.toasts.filter((t) => t.position === 'center');
  const bottom = state.toasts.filter((t) => t.position === 'bottom');
  // box-none lets touches pass through this full-screen layer while its children still get them.
  // The wrapper around a pop-up's content needs it too, or it would cover the backdrop beneath and
  // onBackdropPress would not fire. The alert's dimmed layer is a plain view that takes touches
  // without acting on them, so an alert is answered by its buttons alone. Toasts use none, so they
  // do not block a press below.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {state.popups.map((popup) => (
        <View key={popup.id} style={StyleSheet.absoluteFill} testID={popup.testID}>
          <Pressable
            testID={popup.testID ? `${popup.testID}.backdrop` : 'platform.popup.backdrop'}
            tabIndex={-1}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={() => popup.onBackdropPress?.()}
          />
          <View
            pointerEvents="box-none"
            style={[
              StyleSheet.absoluteFill,
              popup.position === 'bottom' ? styles.alignBottom : popup.position === 'full' ? null : styles.alignCentre,
            ]}
          >
            {popup.content}
          </View>
        </View>
      ))}

      {sheet ? (
        <View style={StyleSheet.absoluteFill}>
          <Pressable
            testID="platform.actionSheet.backdrop"
            tabIndex={-1}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={() => sheet.resolve(null)}
          />
          <View style={styles.sheet}>
            {sheet.title ? <Text style={styles.sheetTitle}>{sheet.title}</Text> : null}
            {sheet.options.map((option, index) => (
              <Pressable
                key={`${index}-${option}`}
                testID={`platform.actionSheet.option${index}`}
                accessibilityRole="button"
                style={styles.sheetRow}
                onPress={() => sheet.resolve(index)}
              >
                <Text style={styles.sheetText}>{option}</Text>
              </Pressable>
            ))}
            <Pressable
              testID="platform.actionSheet.cancel"
              accessibilityRole="button"
              style={[styles.sheetRow, styles.sheetCancel]}
              onPress={() => sheet.resolve(null)}
            >
              <Text style={styles.sheetText}>{sheet.cancelText}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {alert ? (
        <View style={[StyleSheet.absoluteFill, styles.backdrop, styles.alignCentre]}>
          <View style={styles.dialog} testID="platform.alert">
            <Text testID="platform.alert.title" style={styles.dialogTitle}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text testID="platform.alert.message" style={styles.dialogMessage}>
                {alert.message}
              </Text>
            ) : null}
            <View style={styles.dialogButtons}>
              {alert.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  testID={`platform.alert.button${index}`}
                  accessibilityRole="button"
                  style={styles.dialogButton}
                  onPress={() => button.onPress?.()}
                >
                  <Text style={styles.dialogButtonText}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}

      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.alignCentre]}>
        {centre.map((t) => (
          <ToastView key={t.id} toast={t} />
        ))}
      </View>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.alignBottom, styles.bottomToasts]}>
        {bottom.map((t) => (
          <ToastView key={t.id} toast={t} />
        ))}
      </View>
    </View>
  );
});

/**
 * The spinner is tested first because TOAST_ICONS has no entry for it. A toast without a kind
 * shows text alone under the testID platform.toast.text; kind "fail" gives platform.toast.fail
 * with the close-circle-outline icon.
 */
function ToastView({ toast }: { toast: HostToast }) {
  return (
    <View testID={`platform.toast.${toast.kind ?? 'text'}`} style={styles.toast}>
      {toast.kind === 'spinner' ? (
        <ActivityIndicator size="large" color={colors.white} style={styles.toastIcon} />
      ) : toast.kind ? (
        <Icon name={TOAST_ICONS[toast.kind]} size={36} color={colors.white} style={styles.toastIcon} />
      ) : null}
      <Text style={styles.toastText}>{toast.text}</Text>
    </View>
  );
}

/**
 * alignBottom sets no alignItems, so a bottom pop-up stretches to the full width, while
 * bottomToasts adds centring for the toasts. The top margin of sheetCancel lets the sheet's
 * background show as a gap above the cancel row, and overflow hidden clips the dialog's contents
 * to its rounded corners.
 */
const styles = scaledStyles(() => ({
  backdrop: { backgroundColor: colors.backdrop },
  alignCentre: { alignItems: 'center', justifyContent: 'center' },
  alignBottom: { justifyContent: 'flex-end' },
  bottomToasts: { alignItems: 'center', paddingBottom: 80 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.background },
  sheetTitle: { textAlign: 'center', padding: 12, color: colors.textLight, fontSize: 14, backgroundColor: colors.white },
  sheetRow: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  sheetCancel: { marginTop: 6 },
  sheetText: { fontSize: 17, color: colors.text },
  dialog: { width: pxToDp(290), backgroundColor: colors.white, borderRadius: 8, paddingTop: 18, overflow: 'hidden' },
  dialogTitle: { fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'center', paddingHorizontal: 16 },
  dialogMessage: { fontSize: 15, color: colors.text, textAlign: 'center', paddingHorizontal: 16, marginTop: 10 },
  dialogButtons: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  dialogButton: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  dialogButtonText: { fontSize: 16, color: colors.gradientEnd },
  toast: {
    minWidth: 120,
    maxWidth: '80%',
    marginVertical: 6,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: colors.toastBackground,
    alignItems: 'center',
  },
  toastIcon: { marginBottom: 8 },
  toastText: { color: colors.white, fontSize: 15, textAlign: 'center' },
}));
