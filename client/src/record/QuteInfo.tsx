// The "报价" tab's view: three lines and a seven-column table per quote.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RecordParams } from '../app/routes';
import { colors, pxToDp } from '../widgets';
import { QuteInfoModel } from './QuteInfoModel';

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const HEADINGS = ['产品', '表面', '厚度', '规格', '单价', '小计', '备注'] as const;

const Row = ({ cells, heading = false }: { cells: readonly string[]; heading?: boolean }) => (
  <View style={[styles.row, heading && styles.headingRow]}>
    {cells.map((cell, i) => (
      <Text key={i} style={[styles.cell, heading && styles.headingCell]}>
        {cell}
      </Text>
    ))}
  </View>
);

export function QuteInfo({ route }: { route: { params: RecordParams } }) {
  const [model] = useState(() => new QuteInfoModel(route.params.item));
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="record.quote">
      {model.quotes.map(({ quote, lines }, i) => (
        <View key={i} style={styles.block} testID={`record.quote.item.${i}`}>
          <Text style={styles.line}>{'报价时间：' + shown(quote.CreateQuoteDate)}</Text>
          <Text style={styles.line}>{'报价序号：' + shown(quote.CreateQuoteRowIndex)}</Text>
          <Text style={styles.line}>{'报价合计：' + shown(quote.QuoteTotal)}</Text>
          <Row cells={HEADINGS} heading />
          {lines.map((l, j) => (
            <Row
              key={j}
              cells={[l.ProduceName, l.Surface, l.Thickness, l.Specification, l.SinglePrice, l.TotalPrice, l.Remark].map(
                shown,
              )}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: pxToDp(8) },
  block: {
    backgroundColor: colors.white,
    marginHorizontal: pxToDp(10),
    marginBottom: pxToDp(8),
    padding: pxToDp(10),
    borderRadius: 5,
  },
  line: { fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: pxToDp(4),
  },
  headingRow: { backgroundColor: colors.background, marginTop: pxToDp(6) },
  cell: { flex: 1, fontSize: pxToDp(12), color: colors.text, textAlign: 'center' },
  headingCell: { fontWeight: 'bold' },
});
