/*
 * Checks the label and value texts that `rowLines` builds from one shared record, once for each
 * layout, and how `shownDate` normalises dates. The list members supply the layout and the
 * follower label, so these tests also pin that part of the table. Full arrays are compared in most
 * cases, which makes the order of the lines part of the contract.
 */
import { LIST_MEMBERS } from './members';
import { rowLines, shownDate } from '../widgets';

/**
 * `Specification` and `Quantity` differ on purpose, to show which of them appears under 数量.
 * `ModifyDate` has an unpadded month and day plus a time, so it must come out as 2021-06-03.
 */
const record = {
  CustomerId: 5,
  Name: '李四',
  Tel: '13812345678',
  SurfaceHandle: '氟碳',
  ProjectName: '大楼',
  ProductName: '铝板',
  Specification: '2mm',
  Quantity: '300',
  LastFollowUserName: '王五',
  ModifyDate: '2021-6-3T08:09:10',
  FollowUpStatus: '跟进中',
  CustomerSeaName: '华东',
  PlanUpdateDate: null,
  BusinessUserName: '张伟',
  LastFollowDate: '2021-06-01',
};

/**
 * Joins label and value, so a full-width colon swapped for an ASCII one fails the comparison.
 */
const texts = (lines: readonly (readonly [string, string])[]) => lines.map(([l, v]) => l + v);

describe('row lines', () => {
  it('layout A of the first pool list, numbered over all pages', () => {
    // Index 10 is the eleventh row over all pages, hence 序号：11.
    const { left, right } = rowLines(record, 10, LIST_MEMBERS.MyNewCustomerList);
    expect(texts(left)).toEqual(['姓名：李四', '电话：13812345678', '颜色：氟碳', '工程：大楼', '产品：铝板', '数量：2mm']);
    expect(texts(right)).toEqual(['序号：11', '上一跟进人：王五', '更新：2021-06-03', '状态：跟进中', '最后跟进：2021-06-01']);
  });

  it('the other pool lists say "跟进：", the management lists add "公海：" and the owner after "归属："', () => {
    expect(texts(rowLines(record, 0, LIST_MEMBERS.MyHandleCustomerList).right)).toEqual([
      '序号：1',
      '跟进：王五',
      '更新：2021-06-03',
      '状态：跟进中',
      '最后跟进：2021-06-01',
    ]);
    expect(texts(rowLines(record, 0, LIST_MEMBERS.NewCustomerList).right).slice(-3)).toEqual(['公海：华东', '归属：张伟', '最后跟进：2021-06-01']);
    // A pool customer has no owner yet.
    const pooled = { ...record, BusinessUserName: null };
    expect(texts(rowLines(pooled, 0, LIST_MEMBERS.DeathCustomerList).right)).toContain('归属：');
  });

  it('layout B uses three ASCII colons, shows Specification under 数量 and nothing for a null reminder', () => {
    const { left, right } = rowLines(record, 0, LIST_MEMBERS.MyNewCustomers);
    expect(texts(left)).toEqual(['姓名：李四', '电话：13812345678', '颜色:氟碳', '工程:大楼', '产品：铝板', '数量:2mm']);
    expect(texts(right)).toEqual(['序号：1', '最后更新：2021-06-03', '跟进提醒：', '最后跟进：2021-06-01']);
    // A record with nothing but its id: absent fields keep their labels and show no "undefined".
    const absent = rowLines({ CustomerId: 1 }, 0, LIST_MEMBERS.MyDealDoneCustomers);
    expect(texts(absent.left)[0]).toBe('姓名：');
    expect(texts(absent.right)).toEqual(['序号：1', '最后更新：', '跟进提醒：', '最后跟进：']);
  });

  it.each([
    ['2021-06-05 09:00:00', '2021-06-05'],
    ['2021/6/5', '2021-06-05'],
    ['2021-12-31T23:59:59.123Z', '2021-12-31'],
    [null, ''],
    [undefined, ''],
  ])('date %p shows as %p', (input, shown) => {
    expect(shownDate(input)).toBe(shown);
  });
});
