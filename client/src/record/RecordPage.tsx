// The record pages `FollowUp` and `FollowUpAd`: header bar "查看客户" and four top tabs, all
// created with the page and opening on "信息". Every tab gets the list row's own record.
import { useState } from 'react';

import type { RecordParams, StackScreenProps, StackScreens } from '../app/routes';
import { TabbedPage, type TopTab } from '../widgets';
import { FollowInfo } from './FollowInfo';
import { QuteInfo } from './QuteInfo';
import { StatusInfo } from './StatusInfo';

/** A record page whose "信息" tab shows the form that `infoScreen` gives when the page opens. */
export function recordPage(infoScreen: () => StackScreens['BaseInfo'] | StackScreens['BaseInfoAd']) {
  return function RecordPage({ route }: StackScreenProps<'FollowUp'> | StackScreenProps<'FollowUpAd'>) {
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
    return <TabbedPage tabs={tabs} testID="record.page" title="查看客户" />;
  };
}
