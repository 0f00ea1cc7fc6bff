// A bottom modal with linked wheel columns, a title, "取消" and "确定". It is built afresh
// each time it opens, starting on initialSelection. testIDs: `<prefix>.cancel`,
// `<prefix>.confirm`, `<prefix>.column0`, `<prefix>.column1`, ...
// The wheel component alone: the package index also pulls in its date picker and all of date-fns.
import Wheel from '@quidone/react-native-wheel-picker/src/base';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { backKey as platformBackKey, type BackKey } from '../platform/backKey';

import { AppColumn } from './AppFrame';
import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';
import { chosenLabels, resolveWheel, treeDepth, type WheelNode, type WheelState } from './wheelColumns';

export interface WheelPickerProps {
  visible: boolean;
  title: string;
  data: WheelNode[];
  /** Columns shown (default: the tree's depth); deeper levels are ignored. */
  depth?: number;
  /** Labels to start on, one per column; missing ones start on the first entry. */
  initialSelection?: readonly string[];
  /** Gets the chosen label of each column. */
  onConfirm: (selection: string[]) => void;
  onCancel: () => void;
  confirmText?: string;
  cancelText?: string;
  testIDPrefix: string;
  /** The back key (tests pass a fake); while open, the picker takes the key and cancels. */
  backKey?: Pick<BackKey, 'addBackHandler'>;
}

export function WheelPicker(props: WheelPickerProps) {
  const { visible, backKey = platformBackKey } = props;
  const onCancel = useRef(props.onCancel);
  useEffect(() => {
    onCancel.current = props.onCancel;
  });
  // An open picker consumes the back key (the web's Escape too) and closes itself, before any
  // screen's handler or the stack's own back handling.
  useEffect(() => {
    if (!visible) return undefined;
    return backKey.addBackHandler(() => {
      onCancel.current();
      return true;
    });
  }, [visible, backKey]);
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onCancel}>
      {props.visible ? (
        <AppColumn>
          <WheelPanel {...props} />
        </AppColumn>
      ) : null}
    </Modal>
  );
}

const ITEM_HEIGHT = 40;

const WheelPanel = observer(function WheelPanel({
  title,
  data,
  depth,
  initialSelection = [],
  onConfirm,
  onCancel,
  confirmText = '确定',
  cancelText = '取消',
  testIDPrefix,
}: WheelPickerProps) {
  const columnCount = depth ?? treeDepth(data);
  const [state, setState] = useState<WheelState>(() => resolveWheel(data, columnCount, initialSelection));
  const labels = chosenLabels(state);
  const columnsItems = useMemo(
    () => state.columns.map((column) => column.map((label) => ({ value: label, label }))),
    [state.columns],
  );

  const choose = (column: number, label: string) => {
    setState((prev) => {
      const wanted = chosenLabels(prev);
      wanted[column] = label;
      return resolveWheel(data, columnCount, wanted, prev.indexes);
    });
  };

  return (
    <View style={styles.screen}>
      <Pressable style={styles.flexFill} onPress={onCancel} tabIndex={-1} testID={`${testIDPrefix}.backdrop`} />
      <View style={styles.panel}>
        <View style={styles.bar}>
          <Pressable testID={`${testIDPrefix}.cancel`} accessibilityRole="button" onPress={onCancel} style={styles.barButton}>
            <Text style={styles.cancel}>{cancelText}</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Pressable
            testID={`${testIDPrefix}.confirm`}
            accessibilityRole="button"
            onPress={() => onConfirm(chosenLabels(state))}
            style={styles.barButton}
          >
            <Text style={styles.confirm}>{confirmText}</Text>
          </Pressable>
        </View>
        <View style={styles.columns}>
          {columnsItems.map((items, i) => (
            <View
              // A column is rebuilt when an earlier column's choice changes its entries.
              key={`${i}:${labels.slice(0, i).join('/')}`}
              style={styles.column}
            >
              <Wheel
                testID={`${testIDPrefix}.column${i}`}
                data={items}
                value={labels[i]}
                itemHeight={ITEM_HEIGHT}
                visibleItemCount={5}
                width="100%"
                enableScrollByTapOnItem
                itemTextStyle={styles.item}
                onValueChanged={({ item }) => choose(i, item.value)}
              />
            </View>
          ))}
        </View>
      </View>
    </View>
  );
});

const styles = scaledStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.backdrop },
  flexFill: { flex: 1 },
  panel: { backgroundColor: colors.white, paddingBottom: 16 },
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  barButton: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, color: colors.text },
  cancel: { fontSize: 16, color: colors.textLight },
  confirm: { fontSize: 16, color: colors.gradientEnd },
  columns: { flexDirection: 'row', paddingHorizontal: pxToDp(8) },
  column: { flex: 1 },
  item: { fontSize: 18, color: colors.text },
}));
