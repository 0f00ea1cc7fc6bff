// A paged customer list: a virtualised list of rows that loads the next page near its end and
// reloads on a pull; where the pull gesture does not work (web) a visible control does the same.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { CustomerRecord } from '../api/records';
import { useNavigator } from '../app/navigation';
import { useServices } from '../app/services';
import { colors, pxToDp } from '../widgets';
import { CustomerListModel } from './CustomerListModel';
import { CustomerRow } from './CustomerRow';
import type { ListMember } from './members';

export interface CustomerListProps {
  member: ListMember;
}

const keyOf = (record: CustomerRecord) => String(record.CustomerId);

export const CustomerList = observer(function CustomerList({ member }: CustomerListProps) {
  const navigator = useNavigator();
  const { api, platform, userStore } = useServices();
  const [model] = useState(() => new CustomerListModel(member, { api, navigator, userStore, log: platform.log }));
  // Where the pull gesture does not work, a visible control reloads the list.
  const showRefreshControl = !platform.pullToRefresh.gestureWorks;
  useEffect(() => model.start(), [model]);

  const renderItem = useCallback<ListRenderItem<CustomerRecord>>(
    ({ item, index }) => <CustomerRow record={item} index={index} member={member} onOpen={model.open} />,
    [model, member],
  );

  const prefix = `customers.${member.route}`;
  return (
    <View style={styles.fill} testID={`${prefix}.list`}>
      {showRefreshControl ? (
        <Pressable
          testID={`${prefix}.refresh`}
          accessibilityRole="button"
          accessibilityState={{ disabled: model.loading }}
          disabled={model.loading}
          onPress={model.refresh}
          style={styles.refreshBar}
        >
          <Text style={[styles.refreshText, model.loading && styles.refreshBusy]}>
            {model.loading ? '加载中…' : '↻ 刷新'}
          </Text>
        </Pressable>
      ) : null}
      <FlatList
        testID={`${prefix}.scroll`}
        style={styles.fill}
        data={model.rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={model.onEndReached}
        onEndReachedThreshold={0.1}
        refreshControl={<RefreshControl refreshing={model.loading} onRefresh={model.refresh} />}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  refreshBar: {
    height: pxToDp(30),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  refreshText: { fontSize: pxToDp(14), color: colors.gradientEnd },
  refreshBusy: { color: colors.textLight },
});

/** The screen component of one list member (a tab of its page, also its own stack route). */
export function listScreen(member: ListMember) {
  function ListScreen() {
    return <CustomerList member={member} />;
  }
  ListScreen.displayName = `${member.route}Screen`;
  return ListScreen;
}
