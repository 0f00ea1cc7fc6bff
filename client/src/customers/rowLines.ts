// The lines a list row shows: fixed labels followed directly by the record's values.
import type { CustomerRecord } from '../api/records';
import type { ListMember } from './members';

export type Line = readonly [label: string, value: string];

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

/** Left and right column of a row; `index` counts from 0 over all loaded pages. */
export function rowLines(record: CustomerRecord, index: number, member: ListMember): { left: Line[]; right: Line[] } {
  const position = String(index + 1);
  if (member.layout === 'B') {
    return {
      left: [
        ['姓名：', shownValue(record.Name)],
        ['电话：', shownValue(record.Tel)],
        ['颜色:', shownValue(record.SurfaceHandle)],
        ['工程:', shownValue(record.ProjectName)],
        ['产品：', shownValue(record.ProductName)],
        ['数量:', shownValue(record.Specification)],
      ],
      right: [
        ['序号：', position],
        ['最后更新：', shownDate(record.ModifyDate)],
        ['跟进提醒：', shownDate(record.PlanUpdateDate)],
      ],
    };
  }
  const right: Line[] = [
    ['序号：', position],
    [member.followerLabel, shownValue(record.LastFollowUserName)],
    ['更新：', shownDate(record.ModifyDate)],
    ['状态：', shownValue(record.FollowUpStatus)],
  ];
  if (member.layout === 'A-sea') right.push(['公海：', shownValue(record.CustomerSeaName)]);
  return {
    left: [
      ['姓名：', shownValue(record.Name)],
      ['电话：', shownValue(record.Tel)],
      ['颜色：', shownValue(record.SurfaceHandle)],
      ['工程：', shownValue(record.ProjectName)],
      ['产品：', shownValue(record.ProductName)],
      ['数量：', shownValue(record.Specification)],
    ],
    right,
  };
}
