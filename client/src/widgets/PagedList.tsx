// The view of a paged list: a virtualised list that asks for the next page near its end and
// reloads on a pull; where the pull gesture does not work (web) a visible control does the same.
// testIDs: `<prefix>.list`, `<prefix>.scroll`, `<prefix>.refresh`, `<prefix>.empty`, `<prefix>.offline`.
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { FlatList, type ListRenderItem, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { EmptyText } from './EmptyText';
import { OfflineLine } from './OfflineLine';
import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';

export interface PagedListViewProps<Row> {
  /** The rows and the loading flag (a PagedListModel or a model holding one). */
  model: { readonly rows: Row[]; readonly loading: boolean; readonly loaded: boolean };
  onRefresh: () => void;
  onEndReached: () => void;
  renderItem: ListRenderItem<Row>;
  keyOf: (row: Row, index: number) => string;
  testIDPrefix: string;
  /** Shown when a loaded list holds no rows. */
  emptyText?: string;
  /** Whether to draw the visible refresh control (where the pull gesture does not work). */
  showRefreshControl: boolean;
  /** Drawn above the rows, inside the scrolling list. */
  header?: ReactElement | null;
  /** Offline: the line saying the rows are kept ones (testID `<prefix>.offline`). */
  offlineLine?: string | null;
}

function PagedListView<Row>({
  model,
  onRefresh,
  onEndReached,
  renderItem,
  keyOf,
  testIDPrefix,
  emptyText,
  showRefreshControl,
  header,
  offlineLine,
}: PagedListViewProps<Row>) {
  return (
    <View style={styles.fill} testID={`${testIDPrefix}.list`}>
      {offlineLine ? <OfflineLine text={offlineLine} testID={`${testIDPrefix}.offline`} /> : null}
      {showRefreshControl ? (
        <Pressable
          testID={`${testIDPrefix}.refresh`}
          accessibilityRole="button"
          accessibilityState={{ disabled: model.loading }}
          disabled={model.loading}
          onPress={onRefresh}
          style={styles.refreshBar}
        >
          <Text style={[styles.refreshText, model.loading && styles.refreshBusy]}>
            {model.loading ? '加载中…' : '↻ 刷新'}
          </Text>
        </Pressable>
      ) : null}
      <FlatList
        testID={`${testIDPrefix}.scroll`}
        style={styles.fill}
        data={model.rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.1}
        ListHeaderComponent={header}
        ListEmptyComponent={
          emptyText && model.loaded ? <EmptyText text={emptyText} testID={`${testIDPrefix}.empty`} /> : null
        }
        refreshControl={<RefreshControl refreshing={model.loading} onRefresh={onRefresh} />}
      />
    </View>
  );
}

export const PagedList = observer(PagedListView) as <Row>(props: PagedListViewProps<Row>) => ReactElement;

const styles = scaledStyles(() => ({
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
}));
