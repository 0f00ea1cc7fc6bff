// The "报价" tab: the customer's quotes with their lines, read once from the record.
import type { Log } from '../platform';
import { type CustomerRecord, parseQuoteDetail, parseQuoteLines, type Quote, type QuoteLine } from '../api/records';

export interface QuoteBlock {
  quote: Quote;
  lines: QuoteLine[];
}

/** Parses `QuoteDetail` and each quote's `Detail`; a missing or broken text gives an empty list. */
export function readQuotes(item: CustomerRecord, log: Pick<Log, 'warn'>): QuoteBlock[] {
  const quotes = parseQuoteDetail(item.QuoteDetail);
  if (!quotes.ok) {
    log.warn(`quotes not shown: ${quotes.error}`);
    return [];
  }
  return quotes.value.map((quote, i) => {
    const lines = parseQuoteLines(quote.Detail);
    if (!lines.ok) log.warn(`lines of quote ${i + 1} not shown: ${lines.error}`);
    return { quote, lines: lines.ok ? lines.value : [] };
  });
}

export class QuteInfoModel {
  readonly quotes: QuoteBlock[];

  constructor(item: CustomerRecord, log: Pick<Log, 'warn'>) {
    this.quotes = readQuotes(item, log);
  }
}
