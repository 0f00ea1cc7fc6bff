// The record pages `FollowUp` and `FollowUpAd`: header bar "查看客户" and four top tabs, all
// created with the page and opening on "信息". Every tab gets the list row's own record.
import { type ComponentType, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RecordParams } from '../app/routes';
import { type TopTab, TopTabs } from '../customers/TopTabs';
import { colors, HeaderBar } from '../widgets';
import { FollowInfo } from './FollowInfo';
import { QuteInfo } from './QuteInfo';
import { StatusInfo } from './StatusInfo';

/** A record page whose "信息" tab shows the form that `infoScreen` gives when the page opens. */
export function recordPage(infoScreen: () => ComponentType<any>) {
  return function RecordPage({ route }: { route: { params: RecordParams } }) {
    const insets = useSafeAreaInsets();
    // The record is read once, when the page is created.
    const [tabs] = useState<TopTab[]>(() => {
      const params: RecordParams = { item: route.params.item, userinfo: route.params.userinfo };
      return [
        { name: 'BaseInfo', label: '信息', component: infoScreen(), initialParams: params },
        { name: 'FollowInfo', label: '跟进', component: FollowInfo, initialParams: params },
        { name: 'QuteInfo', label: '报价', component: QuteInfo, initialParams: params },
        { name: 'StatusInfo', label: '状态', component: StatusInfo, initialParams: params },
      ];
    });
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="record.page">
        <HeaderBar title="查看客户" testIDPrefix="record.page" />
        <TopTabs tabs={tabs} testIDPrefix="record.page" />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
