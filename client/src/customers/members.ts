// The nine paged customer lists: one list model and view, configured per member by this table.
import type { StackRoute } from '../app/routes';
import type { RowLayout, RowShape } from '../widgets';

export type ListRoute =
  | 'MyNewCustomerList'
  | 'MyAutoCustomerLis'
  | 'MyHandleCustomerList'
  | 'MyDeathCustomerList'
  | 'MyNewCustomers'
  | 'MyDealDoneCustomers'
  | 'NewCustomerList'
  | 'DealDoneCustomerList'
  | 'DeathCustomerList';

export interface ListMember extends RowShape {
  /** The route name of the screen that shows it. */
  route: StackRoute;
  /** The route name of its tab on its page (differs from `route` for one pool list). */
  tab: string;
  /** The tab label on its page. */
  label: string;
  endpoint: 'SearchMyCustomer' | 'CustomerSearch' | 'Find' | 'SearchDue';
  /** Filter fields of the list query, in request order. */
  filter: { Filter?: string; InType?: string; FollowUpStatus?: string; Keyword?: string };
  layout: RowLayout;
  /** Label of the last-follower line in layout A. */
  followerLabel: '上一跟进人：' | '跟进：';
  opens: 'FollowUp' | 'FollowUpAd';
  /** How the refresh request spells the pool-id key. */
  refreshKey: 'CustomerSeaIds' | 'customerSeaIds';
  /** What the list says once it has loaded no row (lists without one show nothing). */
  emptyText?: string;
  /** Each row offers "写跟进" (the new follow-up of its customer) besides opening the record. */
  writesFollow?: boolean;
  /** Whether the list has the filter row above it. */
  filters?: boolean;
}

const pool = (
  route: ListMember['route'],
  label: string,
  filter: ListMember['filter'],
  { tab = route as string, followerLabel = '跟进：' as ListMember['followerLabel'] } = {},
): ListMember => ({
  route,
  tab,
  label,
  endpoint: 'SearchMyCustomer',
  filter: { Filter: '999', ...filter },
  layout: 'A',
  followerLabel,
  opens: 'FollowUp',
  refreshKey: 'CustomerSeaIds',
  filters: true,
});

/** The own lists (layout B) and the management lists (layout A with "公海："), by status. */
const byStatus =
  (kind: Pick<ListMember, 'endpoint' | 'layout' | 'opens' | 'refreshKey'>) =>
  (route: ListMember['route'], label: string, status: string): ListMember => ({
    ...kind,
    route,
    tab: route,
    label,
    filter: { FollowUpStatus: status },
    followerLabel: '跟进：',
    filters: true,
  });

const own = byStatus({ endpoint: 'SearchMyCustomer', layout: 'B', opens: 'FollowUp', refreshKey: 'CustomerSeaIds' });
const managed = byStatus({
  endpoint: 'CustomerSearch',
  layout: 'A-sea',
  opens: 'FollowUpAd',
  refreshKey: 'customerSeaIds',
});

export const LIST_MEMBERS = {
  MyNewCustomerList: pool('MyNewCustomerList', '新增', { InType: '新增录入' }, { followerLabel: '上一跟进人：' }),
  // Registered as `MyAutoCustomerLis`; its tab on the pool page is named `MyAutoCustomerList`.
  MyAutoCustomerLis: pool(
    'MyAutoCustomerLis',
    '自放',
    { InType: '系统释放', FollowUpStatus: '跟进中' },
    { tab: 'MyAutoCustomerList' },
  ),
  MyHandleCustomerList: pool('MyHandleCustomerList', '手放', { InType: '业务释放' }),
  MyDeathCustomerList: pool('MyDeathCustomerList', '待复', { InType: '死单' }),
  MyNewCustomers: own('MyNewCustomers', '跟进中', '跟进中'),
  MyDealDoneCustomers: own('MyDealDoneCustomers', '已成交', '已成交'),
  NewCustomerList: managed('NewCustomerList', '跟进中', '跟进中'),
  DealDoneCustomerList: managed('DealDoneCustomerList', '已成交', '已成交'),
  DeathCustomerList: managed('DeathCustomerList', '待复活', '死单'),
} as const satisfies Record<ListRoute, ListMember>;

/** The salesperson's customers due for a follow-up today or earlier, opened from the home tab. */
export const DUE_MEMBER: ListMember = {
  ...own('DueCustomers', '今日待跟进', ''),
  endpoint: 'SearchDue',
  filter: {},
  filters: false,
  emptyText: '今天没有待跟进的客户',
  writesFollow: true,
};

/**
 * The results of a search for a keyword: a salesperson's open the record page, an
 * administrator's the management record page and show the pool and the owner.
 */
export function searchMember(admin: boolean, keyword: string): ListMember {
  return {
    route: 'SearchCustomer',
    tab: 'SearchCustomer',
    label: '搜索客户',
    endpoint: 'Find',
    filter: { Keyword: keyword },
    layout: admin ? 'A-sea' : 'A',
    followerLabel: '跟进：',
    opens: admin ? 'FollowUpAd' : 'FollowUp',
    refreshKey: 'customerSeaIds',
    emptyText: '没有找到匹配的客户',
  };
}

/** The tabs of each list page, in order; the first is shown first. */
export const PAGE_TABS = {
  CusPublicIndex: [
    LIST_MEMBERS.MyNewCustomerList,
    LIST_MEMBERS.MyAutoCustomerLis,
    LIST_MEMBERS.MyHandleCustomerList,
    LIST_MEMBERS.MyDeathCustomerList,
  ],
  MyCustomerIndex: [LIST_MEMBERS.MyNewCustomers, LIST_MEMBERS.MyDealDoneCustomers],
  CusSeaIndex: [LIST_MEMBERS.NewCustomerList, LIST_MEMBERS.DealDoneCustomerList, LIST_MEMBERS.DeathCustomerList],
} as const satisfies Record<string, readonly ListMember[]>;
