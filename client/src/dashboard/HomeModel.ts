// The home dashboard: greeting, the administrators' tiles, and the month's deal statistics.
import type { UserInfo } from '../api';
import type { Navigator } from '../app/navigation';
import { StatsModel, type StatsDeps } from './StatsModel';

export const TILES = [
  { label: '客户管理', route: 'CusSeaIndex', icon: 'account-group', testID: 'dashboard.home.tileManage' },
  { label: '跟进查询', route: 'FollowList', icon: 'clipboard-text-search-outline', testID: 'dashboard.home.tileFollowList' },
  { label: '跟进汇总', route: 'FollowSum', icon: 'clipboard-list-outline', testID: 'dashboard.home.tileFollowSum' },
  { label: '报表查看', route: 'Charts', icon: 'chart-pie', testID: 'dashboard.home.tileCharts' },
] as const;

export type TileRoute = (typeof TILES)[number]['route'];

/**
 * Whether a user gets the tile row: an administrator (`IsAdmin` true or 1), or a user whose
 * `CustomerSeaIds` is exactly the privileged pool.
 */
export function decideAdminView(user: UserInfo, privilegedPoolId: string): boolean {
  if (user.IsAdmin === true || user.IsAdmin === 1) return true;
  return privilegedPoolId !== '' && user.CustomerSeaIds === privilegedPoolId;
}

export interface HomeDeps extends StatsDeps {
  navigator: Navigator;
  privilegedPoolId: string;
}

export class HomeModel extends StatsModel {
  /** Decided once, when the screen is created. */
  readonly isAdminView: boolean;

  constructor(private readonly home: HomeDeps) {
    super(home);
    this.isAdminView = decideAdminView(home.userinfo, home.privilegedPoolId);
  }

  /** The deal statistics (`NetWorkDetailViewModel4`). */
  get slices() {
    return this.lists[3];
  }

  openTile(route: TileRoute): void {
    const { navigator, userinfo } = this.home;
    if (route === 'CusSeaIndex') navigator.navigate('CusSeaIndex');
    else navigator.navigate(route, { userinfo });
  }
}
