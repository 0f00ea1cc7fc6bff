// The one-tap choices above "跟进方式" on the new follow-up: the company's list when its operator
// set one (`FollowWays` of GETCREATEPARAM), else the five every company has. A tap writes the
// choice into the field, which stays free text.
import { makeAutoObservable, observable } from 'mobx';

import type { Api } from '../api/endpoints';
import { parseOptions } from '../api/records';
import type { UserStore } from '../app/UserStore';

export const DEFAULT_FOLLOW_WAYS: readonly string[] = ['电话', '微信', '拜访', '短信', '邮件'];

export interface FollowWaysDeps {
  api: Pick<Api, 'GETCREATEPARAM'>;
  userStore: UserStore;
  log: { warn(text: string): void };
}

export class FollowWaysModel {
  ways: readonly string[] = DEFAULT_FOLLOW_WAYS;

  constructor(private readonly deps: FollowWaysDeps) {
    makeAutoObservable<this, 'deps'>(this, { deps: false, ways: observable.ref }, { autoBind: true });
  }

  /** Asks for the company's list; without one (an older server, a failure) the five stay. */
  async load(): Promise<void> {
    const user = this.deps.userStore.user;
    const r = await this.deps.api.GETCREATEPARAM({ userId: user.UserId ?? '', seaId: user.CustomerSeaIds ?? '', DbName: user.DbName ?? '' });
    if (!r.ok || !r.success) {
      this.deps.log.warn(`follow-up ways not read (${r.ok ? 'refused' : r.error.reason})`);
      return;
    }
    const parsed = parseOptions(r.data.FollowWays);
    if (!parsed.ok) {
      this.deps.log.warn(`follow-up ways not read (${parsed.error})`);
      return;
    }
    const ways = [...new Set(parsed.value.map((o) => String(o.Text).trim()).filter((w) => w !== ''))];
    if (ways.length > 0) this.set(ways);
  }

  private set(ways: string[]): void {
    this.ways = ways;
  }
}

/** Whether the field holds the choice (then it is marked). */
export const isChosenWay = (field: string, way: string): boolean => field.trim() === way;
