// The lists of one list page, kept for as long as the page lives: a list view that is drawn
// again (the top tabs drop hidden tabs while a screen above the tab frame is shown) takes up
// its model as it was, rows and pages included. The coordinator also hears of customers that
// changed (claim, status change, release) and lets each list drop or gain them.
import { runInAction } from 'mobx';
import { createContext } from 'react';

import type { CustomerRecord, UserInfo } from '../api/records';
import type { CustomerChanges } from '../app/customerChanges';
import { type CustomerListDeps, CustomerListModel } from './CustomerListModel';
import type { ListMember } from './members';

const hasFollower = (r: CustomerRecord) =>
  !(r.BusinessUserId === undefined || r.BusinessUserId === null || r.BusinessUserId === '') ||
  !(r.BusinessUserName === undefined || r.BusinessUserName === null || r.BusinessUserName === '');

/** Whether the customer, as it stands, is one that the list shows. */
export function belongsTo(member: ListMember, record: CustomerRecord, user: UserInfo): boolean {
  const { Filter, InType, FollowUpStatus } = member.filter;
  const statusFits = FollowUpStatus === undefined || record.FollowUpStatus === FollowUpStatus;
  if (member.endpoint === 'CustomerSearch') return statusFits;
  if (Filter !== undefined) {
    // A pool list: customers nobody follows, by how they came into the pool.
    return !hasFollower(record) && (record as { InType?: unknown }).InType === InType && statusFits;
  }
  // An own list: the user's customers by status.
  return String(record.BusinessUserId ?? '') === String(user.UserId ?? '') && hasFollower(record) && statusFits;
}

const sameCustomer = (a: CustomerRecord, b: CustomerRecord) => String(a.CustomerId) === String(b.CustomerId);

export class ListCoordinator {
  private readonly models = new Map<ListMember['route'], CustomerListModel>();

  constructor(private readonly deps: CustomerListDeps & { changes: Pick<CustomerChanges, 'subscribe'> }) {}

  /** Listens for changed customers while the page lives; returns the function that stops it. */
  listen(): () => void {
    return this.deps.changes.subscribe((record, before) => this.customerChanged(record, before));
  }

  /** The page's model of `member`, made at its first use. */
  modelOf(member: ListMember): CustomerListModel {
    let model = this.models.get(member.route);
    if (model === undefined) {
      model = new CustomerListModel(member, this.deps);
      this.models.set(member.route, model);
    }
    return model;
  }

  /**
   * A list that shows the customer but no longer should drops the row at once; a list that the
   * customer has just joined asks for its first page again (where the row goes in the server's
   * order is the server's to say).
   */
  customerChanged(record: CustomerRecord, before: CustomerRecord): void {
    const user = this.deps.userStore.user;
    for (const model of this.models.values()) {
      const holds = model.rows.some((row) => sameCustomer(row, record));
      const belongs = belongsTo(model.member, record, user);
      const joined = belongs && !belongsTo(model.member, before, user);
      if (holds && !belongs) {
        runInAction(() => {
          model.paging.rows = model.paging.rows.filter((row) => !sameCustomer(row, record));
        });
      } else if (!holds && joined) {
        model.refresh();
      }
    }
  }
}

/** The coordinator of the list page a list view is drawn in; none for a list shown alone. */
export const ListCoordinatorContext = createContext<ListCoordinator | null>(null);
