// The customer form's screens: `Create` (own stack screen with the header bar "新建客户" and
// "提交"), `BaseInfo` and `BaseInfoAd` (the "信息" tabs of the two record pages). All three draw
// the rows, the option pop-up, the city picker, the attachment area and "保存".
// testIDs: `record.form.<row key>`, `record.form.save`, `record.form.draft(.clear)`, `record.form.popup.*`,
// `record.form.city.*`, `record.form.attachments.*`.
import { Icon } from '../widgets/Icon';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../app/navigation';
import type { RecordParams, StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { AppColumn, colors, DraftLine, GradientButton, HeaderBar, pxToDp, RadioRow, scaledStyles, WheelPicker } from '../widgets';
import { type EnterChainProps, useEnterChain } from '../widgets/enterChain';
import { AttachmentsView } from './AttachmentsView';
import { CITY_PICKER_TITLE, type CustomerFormDeps, TEL_MAX_LENGTH, CustomerFormModel, type FormKind, type RowSpec } from './CustomerFormModel';
import { CITY_TABLE } from './cityTable';
import { useRecordAccess } from './recordAccess';

const PREFIX = 'record.form';

/** The form's model on the app's services, created once; it loads when first shown. */
function useFormModel(kind: FormKind, item: RecordParams['item'] | undefined): CustomerFormModel {
  const navigator = useNavigator();
  const { api, apiClient, platform, settings, userStore, outbox } = useServices();
  const access = useRecordAccess();
  // The initializer runs at the first render only, so the model and its half-typed state survive
  // later renders. It also means that a different kind or item passed later does not build a new
  // model.
  const [model] = useState(() => {
    const deps: CustomerFormDeps = {
      api,
      loading: apiClient,
      platform,
      navigator,
      userStore,
      settings,
      log: platform.log,
      access,
      outbox,
    };
    return new CustomerFormModel(kind, deps, item);
  });
  useEffect(() => {
    // Loads now, or once a read-only record page may change its record again.
    const stop = reaction(
      () => access?.readOnly ?? false,
      (readOnly) => {
        // Runs at once when the page is editable. On a read-only page it does nothing until the
        // flag turns false, and a later change from read-only back to editable loads again.
        if (!readOnly) void model.load();
      },
      { fireImmediately: true },
    );
    // The reaction stops first, so that no load can start on a model already disposed of.
    // Disposing also clears the timer that holds "保存" back and the model's back-key handlers.
    return () => {
      stop();
      model.dispose();
    };
  }, [model, access]);
  return model;
}

/**
 * Has no record from its route; the model builds a new one from the signed-in user. "提交" is
 * disabled only while a save runs, whereas "保存" in the form stays busy for model.waiting too, so
 * after a failed save "提交" can be used sooner.
 */
export const CreateScreen = observer(function CreateScreen(_props: StackScreenProps<'Create'>) {
  const model = useFormModel('Create', undefined);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={`${PREFIX}.Create`}>
      <HeaderBar title="新建客户" rightText="提交"
        onRightPress={() => void model.submitCustomer()}
        rightDisabled={model.saving}
        testIDPrefix={PREFIX}
      />
      <CustomerForm model={model} />
    </View>
  );
});

/** The "信息" tab of a record page: the form on the page's own record. */
function editScreen(kind: 'BaseInfo' | 'BaseInfoAd') {
  // Made once per kind when the module loads. Calling editScreen during a render would give a new
  // component type each time, and React would remount the form and lose its model.
  return observer(function EditScreen({ route }: StackScreenProps<'BaseInfo'> | StackScreenProps<'BaseInfoAd'>) {
    // The route's record is passed on as it is, not copied, so edits go into the object that the
    // rest of the record page shows.
    const model = useFormModel(kind, route.params.item);
    return (
      <View style={styles.page} testID={`${PREFIX}.${kind}`}>
        <CustomerForm model={model} />
      </View>
    );
  });
}

/**
 * Two screens that differ only in the kind given to the model: BaseInfoAd adds the pool and
 * salesperson rows and may save another salesperson's customer, BaseInfo does neither.
 */
export const BaseInfo = editScreen('BaseInfo');
export const BaseInfoAd = editScreen('BaseInfoAd');

/** The rows, the attachment area, "保存" and the two pickers. */
export const CustomerForm = observer(function CustomerForm({ model }: { model: CustomerFormModel }) {
  // Where no record access is provided the form counts as editable.
  const readOnly = useRecordAccess()?.readOnly ?? false;
  // Enter in a typed row moves on to the next typed row (the pickers between are left to Tab
  // and a tap) and saves in the last one, where the form can be saved.
  const typedRows = model.rows.filter(isTyped);
  // Positions count typed rows alone. With the full set of rows the source, pool, city and grade
  // pickers come first, so Name has position 0 and Tel position 1.
  const enter = useEnterChain(typedRows.length, () => {
    // Without this check Enter in the last field would submit a form that shows no "保存".
    if (model.canSave) void model.submitCustomer();
  });
  return (
    <>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DraftLine
          shown={model.draft.restored}
          message={model.draft.message}
          onClear={model.clearDraft}
          testIDPrefix={PREFIX}
        />
        {model.rows.map((row) => {
          // indexOf compares by identity, so both reads of model.rows in this render must yield
          // the same row objects. Picker rows give -1 and get no Enter props.
          const at = typedRows.indexOf(row);
          // The phone row's own check runs before Enter moves on.
          const keys = at < 0 ? undefined : enter(at, row.kind === 'phone' ? model.phoneNumberSubmitEditing : undefined);
          return <FormRow key={row.key} model={model} row={row} enter={keys} readOnly={readOnly} />;
        })}
        <AttachmentsView
          model={model.attachments}
          order={model.attachmentOrder}
          canSelect={model.canSave && !readOnly}
          testID={`${PREFIX}.attachments`}
        />
        {model.canSave ? (
          <GradientButton
            title="保存"
            testID={`${PREFIX}.save`}
            waitng={model.waiting || model.saving}
            inactive={readOnly}
            onPress={() => void model.submitCustomer()}
            style={styles.save}
          />
        ) : null}
      </ScrollView>
      <OptionPopup model={model} />
      <WheelPicker
        visible={model.cityPickerVisible}
        title={CITY_PICKER_TITLE}
        data={CITY_TABLE}
        depth={2}
        initialSelection={model.cityStart}
        onConfirm={model.confirmCity}
        onCancel={model.cancelCity}
        testIDPrefix={`${PREFIX}.city`}
      />
    </>
  );
});

/**
 * Decides both which rows join the Enter chain and which are drawn as a text input, so the two
 * cannot disagree. A row that passes must have `field`; any other row except the city must have
 * `picker`, because FormRow reads them without a check.
 */
const isTyped = (row: RowSpec) => row.kind === 'text' || row.kind === 'phone';

/**
 * An observer of its own, so that a change to one field's value can redraw the row that reads it
 * without redrawing the whole form.
 */
const FormRow = observer(function FormRow({
  model,
  row,
  enter,
  readOnly,
}: {
  model: CustomerFormModel;
  row: RowSpec;
  /**
   * Makes the text inputs uneditable. A tap on a picker row goes to the model, which was given the
   * page's access object itself.
   */
  readOnly: boolean;
  /** The typed row's place in the form's Enter chain. */
  enter?: EnterChainProps;
}) {
  // The text to show, not an option's id: the salesperson's name, or "浙江省>杭州市" for the city. An
  // empty string turns into "请选择" on a picker row.
  const value = model.valueOf(row);
  const testID = `${PREFIX}.${row.key}`;
  const typed = isTyped(row);
  const warning = row.kind === 'phone' ? model.telCheck.warning : null;
  // The Enter props are spread last, so they win over any earlier prop of the same name. A handler
  // such as onBlur added to them would replace the phone row's check on leaving the field.
  return (
    <>
    <View style={styles.row}>
      <Text style={styles.label}>
        {row.required ? <Text style={styles.required}>{'* '}</Text> : null}
        {row.label}
      </Text>
      {typed ? (
        <TextInput
          testID={testID}
          style={[styles.box, styles.input]}
          placeholder="请输入"
          placeholderTextColor={colors.textLight}
          value={value}
          editable={!readOnly}
          onChangeText={(text) => model.setField(row.field!, text)}
          {...(row.kind === 'phone' ? { keyboardType: 'phone-pad' as const, maxLength: TEL_MAX_LENGTH, onBlur: model.phoneBlur } : {})}
          {...enter}
        />
      ) : (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          style={[styles.box, styles.pickerBox]}
          onPress={() => (row.kind === 'city' ? model.ShowCityPicker() : model.openPicker(row.picker!))}
        >
          <Text style={[styles.pickerText, value === '' && styles.placeholder]} numberOfLines={1}>
            {value === '' ? '请选择' : value}
          </Text>
          <Icon name="chevron-down" size={pxToDp(18)} color={colors.textLight} />
        </Pressable>
      )}
    </View>
    {warning ? (
      <Text testID={`${testID}.warning`} style={styles.warning}>
        {warning}
      </Text>
    ) : null}
    </>
  );
});

/** The option pop-up: it covers the screen; its top bar (or the back key) closes it unchosen. */
const OptionPopup = observer(function OptionPopup({ model }: { model: CustomerFormModel }) {
  // The Modal is drawn over the whole screen, outside the page's own padding, so the pop-up has to
  // keep clear of the status bar itself. Option keys include the index because two options may
  // share a Value.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={model.modalVisible} animationType="slide" onRequestClose={model.closePicker}>
      <AppColumn outsideColor={colors.outsideColumn} columnColor={colors.white}>
        <View style={[styles.popup, { paddingTop: insets.top }]} testID={`${PREFIX}.popup`}>
          <Pressable testID={`${PREFIX}.popup.back`} accessibilityRole="button" onPress={model.closePicker} style={styles.popupBar}>
            <Icon name="chevron-left" size={pxToDp(24)} color={colors.header} />
            <Text style={styles.popupBack}>返回</Text>
            <Text style={styles.popupTitle} numberOfLines={1}>
              {model.modalTitle}
            </Text>
          </Pressable>
          <ScrollView accessibilityRole="radiogroup">
            {model.dataSource.length === 0 ? (
              <Text style={styles.empty} testID={`${PREFIX}.popup.empty`}>
                暂无可选项
              </Text>
            ) : (
              model.dataSource.map((option, i) => (
                <RadioRow
                  key={`${i}:${option.Value}`}
                  testID={`${PREFIX}.popup.option${i}`}
                  label={option.Text}
                  checked={model.isChosen(option)}
                  onPress={() => model.onSelect(option.Value, option.Text)}
                />
              ))
            )}
          </ScrollView>
        </View>
      </AppColumn>
    </Modal>
  );
});

/**
 * The warning's left margin of 110 is the row's padding of 15 plus the label's width of 95, which
 * puts it under the input box; change them together. Its top margin of -4 pulls it into the 6 of
 * padding below the row.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  content: { paddingBottom: pxToDp(30) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(6),
  },
  label: { width: pxToDp(95), fontSize: pxToDp(15), color: colors.text },
  warning: { marginLeft: pxToDp(110), marginTop: pxToDp(-4), marginBottom: pxToDp(6), fontSize: pxToDp(13), color: '#e64340' },
  required: { color: colors.danger },
  box: {
    flex: 1,
    height: pxToDp(36),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: pxToDp(8),
  },
  input: { fontSize: pxToDp(15), color: colors.text, paddingVertical: 0 },
  pickerBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerText: { flex: 1, fontSize: pxToDp(15), color: colors.text },
  placeholder: { color: colors.textLight },
  save: { alignSelf: 'center', width: pxToDp(240), height: pxToDp(44), marginTop: pxToDp(16) },
  popup: { flex: 1, backgroundColor: colors.white },
  popupBar: {
    height: pxToDp(44),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  popupBack: { fontSize: pxToDp(16), color: colors.header, marginRight: pxToDp(16) },
  popupTitle: { flex: 1, fontSize: pxToDp(18), fontWeight: 'bold', color: colors.header },
  empty: { padding: pxToDp(20), textAlign: 'center', color: colors.textLight, fontSize: pxToDp(15) },
}));
