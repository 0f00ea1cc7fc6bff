// The lines a customer row shows: fixed labels followed directly by the record's values; and
// how a value or a date from the server is shown on any screen.
import type { CustomerRecord } from '../api/records';

export type Line = readonly [label: string, value: string];

/** Row layout: A (pool lists), A with "公海：" (management lists), B (own lists). */
export type RowLayout = 'A' | 'A-sea' | 'B';

/** What a row's lines depend on besides the record. */
export interface RowShape {
  layout: RowLayout;
  /** Label of the last-follower line in layout A. */
  followerLabel: string;
}

/** A value as the server sent it; absent or null shows nothing. */
export const shownValue = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

const DAY = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[T\s])/;

/** The calendar date of a date or date-time text, as YYYY-MM-DD; nothing for absent or null. */
export function shownDate(value: unknown): string {
  const textValue = shownValue(value).trim();
  const m = DAY.exec(textValue);
  if (!m) return textValue;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

/**
 * The left column, the same fields in both layouts; layout B ends three of its labels ("颜色",
 * "工程", "数量") in an ASCII colon, all others end in a full-width one.
 */
function leftLines(record: CustomerRecord, layout: RowLayout): Line[] {
  const colon = layout === 'B' ? ':' : '：';
  return [
    ['姓名：', shownValue(record.Name)],
    ['电话：', shownValue(record.Tel)],
    ['颜色' + colon, shownValue(record.SurfaceHandle)],
    ['工程' + colon, shownValue(record.ProjectName)],
    ['产品：', shownValue(record.ProductName)],
    // "数量" shows `Specification` (size and thickness), not `Quantity`.
    ['数量' + colon, shownValue(record.Specification)],
  ];
}

/** Left and right column of a row; `index` counts from 0 over all loaded pages. */
export function rowLines(record: CustomerRecord, index: number, member: RowShape): { left: Line[]; right: Line[] } {
  const position: Line = ['序号：', String(index + 1)];
  const right: Line[] =
    member.layout === 'B'
      ? [position, ['最后更新：', shownDate(record.ModifyDate)], ['跟进提醒：', shownDate(record.PlanUpdateDate)]]
      : [
          position,
          [member.followerLabel, shownValue(record.LastFollowUserName)],
          ['更新：', shownDate(record.ModifyDate)],
          ['状态：', shownValue(record.FollowUpStatus)],
        ];
  // Management rows also name the salesperson who owns the customer (none while it lies in the pool).
  if (member.layout === 'A-sea') right.push(['公海：', shownValue(record.CustomerSeaName)], ['归属：', shownValue(record.BusinessUserName)]);
  right.push(['最后跟进：', shownDate(record.LastFollowDate)]);
  return { left: leftLines(record, member.layout), right };
}
