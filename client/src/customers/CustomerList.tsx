// A paged customer list: the shared paged list view with the member's rows.
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useState } from 'react';
import { type ListRenderItem, View } from 'react-native';

import type { CustomerRecord } from '../api/records';
import { useNavigator } from '../app/navigation';
import { offlineLine } from '../app/offlineKeep';
import { useServices } from '../app/services';
import { PagedList } from '../widgets/PagedList';
import { CustomerListModel, FILTERED_EMPTY_TEXT } from './CustomerListModel';
import { FilterRow } from './FilterRow';
import { ListFilterModel } from './ListFilterModel';
import { CustomerRow } from './CustomerRow';
import { ListCoordinatorContext } from './listCoordinator';
import type { ListMember } from './members';

export interface CustomerListProps {
  member: ListMember;
}

const keyOf = (record: CustomerRecord) => String(record.CustomerId);

/**
 * As an observer it redraws when observable state read during rendering changes, such as the
 * model's filter behind the empty text.
 */
export const CustomerList = observer(function CustomerList({ member }: CustomerListProps) {
  const navigator = useNavigator();
  const { api, platform, userStore, offline, reminders } = useServices();
  const coordinator = useContext(ListCoordinatorContext);
  // Inside a list page the page keeps the model, so a view drawn again finds its rows and pages.
  const [model] = useState(
    () =>
      coordinator?.modelOf(member) ??
      new CustomerListModel(member, { api, navigator, userStore, log: platform.log, offline, exporting: platform, reminders }),
  );
  const [filters] = useState(() =>
    member.filters
      ? new ListFilterModel(model, { api, actionSheet: platform.actionSheet, userStore, toasts: platform.toasts, log: platform.log })
      : null,
  );
  // A model kept by the page may already have been started by an earlier view; start() then
  // returns at once, so mounting again sends no second first-page request.
  useEffect(() => model.start(), [model]);
  // reconnected is bound in the model's constructor, so it can be passed bare. It refreshes only a
  // started list that is showing kept rows.
  useEffect(() => offline.onOnline(model.reconnected), [offline, model]);

  // The callback keeps its identity until the model or member changes, and model.open is bound
  // once, so memoised rows get equal props and are not redrawn with the list.
  const renderItem = useCallback<ListRenderItem<CustomerRecord>>(
    ({ item, index }) => (
      <CustomerRow
        record={item}
        index={index}
        member={member}
        onOpen={model.open}
        onWriteFollow={member.writesFollow ? model.writeFollow : undefined}
      />
    ),
    [model, member],
  );

  // The filtered text depends on filter fields alone: with just a sort set, model.filtered is
  // false and the member's own empty text stays.
  const list = (
    <PagedList
      model={model.paging}
      onRefresh={model.refresh}
      onEndReached={model.onEndReached}
      renderItem={renderItem}
      keyOf={keyOf}
      testIDPrefix={`customers.${member.route}`}
      emptyText={model.filtered ? FILTERED_EMPTY_TEXT : (member.emptyText ?? '暂无客户')}
      showRefreshControl={!platform.pullToRefresh.gestureWorks}
      offlineLine={model.paging.offline ? offlineLine(model.paging.keptAt) : null}
    />
  );
  if (!filters) return list;
  return (
    <View style={{ flex: 1 }}>
      <FilterRow model={filters} testIDPrefix={`customers.${member.route}`} />
      {list}
    </View>
  );
});

/** The screen component of one list member (a tab of its page, also its own stack route). */
export function listScreen(member: ListMember) {
  // Each call of listScreen makes a new component type, and React remounts when the type changes,
  // so call it once per member and outside rendering.
  function ListScreen() {
    return <CustomerList member={member} />;
  }
  ListScreen.displayName = `${member.route}Screen`;
  return ListScreen;
}
