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
  /** The registered route name. */
  route: ListRoute & StackRoute;
  /** The route name of its tab on its page (differs from `route` for one pool list). */
  tab: string;
  /** The tab label on its page. */
  label: string;
  endpoint: 'SearchMyCustomer' | 'CustomerSearch';
  /** Filter fields of the list query, in request order. */
  filter: { Filter?: string; InType?: string; FollowUpStatus?: string };
  layout: RowLayout;
  /** Label of the last-follower line in layout A. */
  followerLabel: '上一跟进人：' | '跟进：';
  opens: 'FollowUp' | 'FollowUpAd';
  /** How the refresh request spells the pool-id key. */
  refreshKey: 'CustomerSeaIds' | 'customerSeaIds';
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
