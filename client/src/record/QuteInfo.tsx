// The "报价" tab's view: three lines and a seven-column table per quote.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import type { QuoteLine } from '../api/records';
import type { StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { colors, EmptyText, pxToDp, scaledStyles, shownValue } from '../widgets';
import { Block, BlockList, LabelLine } from './InfoBlocks';
import { QuteInfoModel } from './QuteInfoModel';

/**
 * cellsOf must give its values in this same order and number. Each cell takes an equal share of
 * the row's width, so a row with fewer cells would no longer line up under the headings.
 */
const HEADINGS = ['产品', '表面', '厚度', '规格', '单价', '小计', '备注'] as const;

/** A quote line's values under the seven headings, in their order. */
const cellsOf = (l: QuoteLine) =>
  [l.ProduceName, l.Surface, l.Thickness, l.Specification, l.SinglePrice, l.TotalPrice, l.Remark].map(shownValue);

/**
 * Headings and quote lines go through the same row, which keeps their columns aligned; heading
 * only adds the background and bold text.
 */
const Row = observer(({ cells, heading = false }: { cells: readonly string[]; heading?: boolean }) => (
  <View style={[styles.row, heading && styles.headingRow]}>
    {cells.map((cell, i) => (
      <Text key={i} style={[styles.cell, heading && styles.headingCell]}>
        {cell}
      </Text>
    ))}
  </View>
));

export const QuteInfo = observer(function QuteInfo({ route }: StackScreenProps<'QuteInfo'>) {
  const { log } = useServices().platform;
  // Parsing happens once per mount, so a broken text is logged once and not on every render. The
  // quotes are a snapshot: a later change to the record's QuoteDetail does not show here until the
  // screen is mounted again.
  const [model] = useState(() => new QuteInfoModel(route.params.item, log));
  // A quote with no readable lines still shows its three lines and the heading row. The empty text
  // also appears when QuoteDetail could not be parsed, since readQuotes then returns an empty
  // list.
  return (
    <BlockList testID="record.quote">
      {model.quotes.map(({ quote, lines }, i) => (
        <Block key={i} testID={`record.quote.item.${i}`}>
          <LabelLine label="报价时间：" value={quote.CreateQuoteDate} />
          <LabelLine label="报价序号：" value={quote.CreateQuoteRowIndex} />
          <LabelLine label="报价合计：" value={quote.QuoteTotal} />
          <Row cells={HEADINGS} heading />
          {lines.map((l, j) => (
            <Row key={j} cells={cellsOf(l)} />
          ))}
        </Block>
      ))}
      {model.quotes.length === 0 ? <EmptyText text="暂无报价" testID="record.quote.empty" /> : null}
    </BlockList>
  );
});

const styles = scaledStyles(() => ({
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: pxToDp(4),
  },
  headingRow: { backgroundColor: colors.background, marginTop: pxToDp(6) },
  cell: { flex: 1, fontSize: pxToDp(12), color: colors.text, textAlign: 'center' },
  headingCell: { fontWeight: 'bold' },
}));
