// The pieces the "跟进" and "报价" tabs share: a scrolling list of white blocks of
// label-value lines.
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { colors, pxToDp, scaledStyles, shownValue } from '../widgets';

/** A vertically scrolling list of blocks, with whatever follows them (a button). */
export const BlockList = observer(({ testID, children }: { testID: string; children: ReactNode }) => (
  <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
    {children}
  </ScrollView>
));

/** A white block; a shaded one stands out from the others. */
export const Block = observer(({ testID, children, shaded }: { testID: string; children: ReactNode; shaded?: boolean }) => (
  <View style={[styles.block, shaded && styles.shaded]} testID={testID}>
    {children}
  </View>
));

/** A fixed label followed directly by the value as the record holds it; null shows nothing. */
export const LabelLine = observer(({ label, value }: { label: string; value: unknown }) => (
  <Text style={styles.line}>{label + shownValue(value)}</Text>
));

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: pxToDp(8) },
  block: {
    backgroundColor: colors.white,
    marginHorizontal: pxToDp(10),
    marginBottom: pxToDp(8),
    padding: pxToDp(10),
    borderRadius: 5,
  },
  shaded: { backgroundColor: colors.shaded },
  line: { fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
}));
