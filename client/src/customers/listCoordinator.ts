// The lists of one list page (or of the search and the due list), kept for as long as the
// screen lives: a list view that is drawn again (the top tabs drop hidden tabs while a screen
// above the tab frame is shown) takes up its model as it was, rows and pages included. The
// coordinator also hears of customers that changed (claim, status change, release) and lets
// each list drop or gain them, and show the changed record's values in its own row of it.
import { runInAction } from 'mobx';
import { createContext, useEffect, useState } from 'react';

import type { CustomerRecord, UserInfo } from '../api/records';
import type { CustomerChanges } from '../app/customerChanges';
import { useNavigator } from '../app/navigation';
import { useServices } from '../app/services';
import { type CustomerListDeps, CustomerListModel } from './CustomerListModel';
import type { ListMember } from './members';

const hasFollower = (r: CustomerRecord) =>
  !(r.BusinessUserId === undefined || r.BusinessUserId === null || r.BusinessUserId === '') ||
  !(r.BusinessUserName === undefined || r.BusinessUserName === null || r.BusinessUserName === '');

/** Whether the customer, as it stands, is one that the list shows. */
export function belongsTo(member: ListMember, record: CustomerRecord, user: UserInfo): boolean {
  const { Filter, InType, FollowUpStatus } = member.filter;
  const statusFits = FollowUpStatus === undefined || record.FollowUpStatus === FollowUpStatus;
  const own = String(record.BusinessUserId ?? '') === String(user.UserId ?? '') && hasFollower(record);
  if (member.endpoint === 'CustomerSearch') return statusFits;
  // The search: an administrator sees every customer; a salesperson their own and the pools'.
  if (member.endpoint === 'Find') return member.opens === 'FollowUpAd' || own || !hasFollower(record);
  // The due list: own customers in follow-up (which reminder days are due is the server's to say).
  if (member.endpoint === 'SearchDue') return own && record.FollowUpStatus === '跟进中';
  if (Filter !== undefined) {
    // A pool list: customers nobody follows, by how they came into the pool.
    return !hasFollower(record) && (record as { InType?: unknown }).InType === InType && statusFits;
  }
  // An own list: the user's customers by status.
  return own && statusFits;
}

const sameCustomer = (a: CustomerRecord, b: CustomerRecord) => String(a.CustomerId) === String(b.CustomerId);

/**
 * The due list asks again when a customer's reminder moved (a follow-up written): whether the
 * new day is still due is the server's to say.
 */
const remindMoved = (member: ListMember, now: CustomerRecord, was: CustomerRecord) =>
  member.endpoint === 'SearchDue' && 'PlanUpdateDate' in was && String(now.PlanUpdateDate ?? '') !== String(was.PlanUpdateDate ?? '');

export class ListCoordinator {
  private readonly models = new Map<ListMember['route'], CustomerListModel>();

  constructor(private readonly deps: CustomerListDeps & { changes: Pick<CustomerChanges, 'subscribe' | 'onCreated'> }) {}

  /** Listens for changed customers while the page lives; returns the function that stops it. */
  listen(): () => void {
    const stops = [
      this.deps.changes.subscribe((record, before) => this.customerChanged(record, before)),
      this.deps.changes.onCreated((record) => this.customerCreated(record)),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** A new customer: each list it belongs to asks for its first page again. */
  customerCreated(record: CustomerRecord): void {
    const user = this.deps.userStore.user;
    for (const model of this.models.values()) {
      if (belongsTo(model.member, record, user)) model.refresh();
    }
  }

  /** The page's model of `member`, made at its first use (a new search's list replaces the last). */
  modelOf(member: ListMember): CustomerListModel {
    let model = this.models.get(member.route);
    if (model === undefined || model.member !== member) {
      model = new CustomerListModel(member, this.deps);
      this.models.set(member.route, model);
    }
    return model;
  }

  /**
   * A list that shows the customer but no longer should drops the row at once; a list that the
   * customer has just joined asks for its first page again (where the row goes in the server's
   * order is the server's to say). A filtered or re-sorted list that shows or just gained the
   * customer asks again. A list that keeps the customer in a row of its own (another
   * copy than the changed one) takes the new values into it.
   */
  customerChanged(record: CustomerRecord, before: CustomerRecord): void {
    const user = this.deps.userStore.user;
    // A change may name only the fields that moved (a write delivered later): the customer's
    // other fields come from a row of it that some list holds.
    const known = [...this.models.values()].flatMap((m) => m.rows).find((row) => row !== record && sameCustomer(row, record));
    const now = known ? { ...known, ...record } : record;
    const was = known ? { ...known, ...before } : before;
    for (const model of this.models.values()) {
      const held = model.rows.find((row) => sameCustomer(row, record));
      const belongs = belongsTo(model.member, now, user);
      const joined = belongs && !belongsTo(model.member, was, user);
      // A filtered or re-sorted list cannot tell here where the customer goes: the server says.
      if (Object.keys(model.filter).length > 0 && (held !== undefined || joined)) {
        model.refresh();
        continue;
      }
      if (held !== undefined && !belongs) {
        runInAction(() => {
          model.paging.rows = model.paging.rows.filter((row) => !sameCustomer(row, record));
        });
      } else if (held !== undefined && held !== record) {
        runInAction(() => Object.assign(held, record));
        if (remindMoved(model.member, now, was)) model.refresh();
      } else if (held === undefined && joined) {
        model.refresh();
      } else if (held !== undefined && remindMoved(model.member, now, was)) {
        model.refresh();
      }
    }
  }
}

/** The coordinator of the screen a list view is drawn in; none for a list shown alone. */
export const ListCoordinatorContext = createContext<ListCoordinator | null>(null);

/** A screen's coordinator, listening for changed customers while the screen lives. */
export function useListCoordinator(): ListCoordinator {
  const navigator = useNavigator();
  const { api, platform, userStore, customerChanges, offline, reminders } = useServices();
  const [coordinator] = useState(
    () => new ListCoordinator({ api, navigator, userStore, log: platform.log, changes: customerChanges, offline, exporting: platform, reminders }),
  );
  useEffect(() => coordinator.listen(), [coordinator]);
  return coordinator;
}
